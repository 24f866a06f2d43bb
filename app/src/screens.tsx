// The screens of the root stack. The phone loads one bundle either way, so
// they are imported as they are; the web build loads them on demand
// (screens.web.tsx).
import { wireOutbox } from './outbox_wiring';

export { ForgotPassword } from './forgot_password';
export { LoginPage } from './login';
export { MainScreen } from './main_screen';
export { WelcomePage } from './welcome';
export { BookingDetailPage } from './pages/booking/detail';
export { BookingListPage } from './pages/booking/list';
export { Timeline } from './pages/booking/timeline';
export { ExceptionPage } from './pages/exception';
export { OutboxPage } from './pages/outbox';

/** Nothing to fetch: the phone's bundle holds every screen. */
export function preloadScreens(): void {}

/** The outbox learns the status chain and the mirror from the screens' modules, at the start. */
export function wireScreens(): void {
  wireOutbox();
}
