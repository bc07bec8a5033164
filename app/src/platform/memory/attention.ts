import type { AppVisibility, NotifierPermission, SystemNotification, SystemNotifier } from '../types';

export class FakeVisibility implements AppVisibility {
  visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();
  isVisible() {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(visible: boolean) {
    this.visible = visible;
    for (const l of [...this.listeners]) l(visible);
  }
}

/** Records what was shown; `answer` is what the next permission request gives. */
export class FakeNotifier implements SystemNotifier {
  current: NotifierPermission = 'default';
  answer: NotifierPermission = 'granted';
  requests = 0;
  readonly shown: (SystemNotification & { click: () => void })[] = [];
  permission() {
    return this.current;
  }
  async requestPermission() {
    this.requests += 1;
    this.current = this.answer;
    return this.current;
  }
  show(notification: SystemNotification, onClick: () => void) {
    if (this.current === 'granted') this.shown.push({ ...notification, click: onClick });
  }
}
