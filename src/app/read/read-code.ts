import { loadAgain } from '../../boot';

// The Read screen's code, loaded on the first tap on a post, or earlier once the reader is
// scrolling Home (see HomePage), so that the tap does not wait for it.
export const readPage = loadAgain(() => import('./read.page'));
