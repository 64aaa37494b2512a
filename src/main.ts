// The framework's entry. It takes the start-up wing's launcher directly, not through its door,
// so the door's other pieces stay out of the scripts before the first paint (src/boot/README.md).
import { startApp } from './boot/launch';

startApp(
  [() => import('./app/framework'), () => import('./app/libraries')],
  () => import('./app/bootstrap'),
);
