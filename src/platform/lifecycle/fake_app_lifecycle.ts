import { AppLifecycleController, type AppLifecycleState } from './app_lifecycle';

/** A lifecycle that tests drive. */
export class FakeAppLifecycle extends AppLifecycleController {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  /** Goes to the background: inactive, hidden, paused. */
  background(): void {
    this.moveTo('paused');
  }

  /** Comes back: hidden, inactive, resumed. */
  foreground(): void {
    this.moveTo('resumed');
  }
}
