// Every root screen but the sign-in, for the browser build to load as one
// chunk after the sign-in screen (see screens.web.tsx). The browser build
// runs an import where it is first used (metro.config.js), so each screen's
// code runs when that screen is first asked for, not with the chunk.
import { ForgotPassword } from './forgot_password';
import { MainScreen } from './main_screen';
import { BookingDetailPage } from './pages/booking/detail';
import { BookingListPage } from './pages/booking/list';
import { Timeline } from './pages/booking/timeline';
import { ExceptionPage } from './pages/exception';
import { OutboxPage } from './pages/outbox';
import { WelcomePage } from './welcome';

export { wireOutbox } from './outbox_wiring';

export const screens = {
  ForgotPassword: () => ForgotPassword,
  WelcomePage: () => WelcomePage,
  MainScreen: () => MainScreen,
  BookingListPage: () => BookingListPage,
  BookingDetailPage: () => BookingDetailPage,
  Timeline: () => Timeline,
  ExceptionPage: () => ExceptionPage,
  OutboxPage: () => OutboxPage,
};
