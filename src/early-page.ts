// Runs before the app's own code: starts the feed's first page and draws it when it comes.
import { startEarlyPage } from './app/home/early-page';

startEarlyPage();
