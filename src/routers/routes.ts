import { appRouter } from './routeScreens';
import { dowloadRecordHanderl, ErrorPageHanderl, wallpaperDetailHanderl } from './router_handler';

/** The app's one path router and its route table. */
export class Routes {
  static readonly router = appRouter;

  /** Called once at start-up, before the first screen. */
  static configureRouters(): void {
    Routes.router.notFoundHandler = ErrorPageHanderl;
    Routes._initRouter();
  }

  static _initRouter(): void {
    Routes.router.define('/wallpaperDetail', wallpaperDetailHanderl);
    Routes.router.define('/dowloadRecord', dowloadRecordHanderl);
  }
}
