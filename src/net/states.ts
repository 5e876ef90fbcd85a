import { signal } from '@preact/signals';
import type { UserInfo } from '../data/records';
import type { AppSetInfo, ServiceContact } from './records';

/** App settings and the customer-service contact from the back end; null until fetched. */
export class SettingsState {
  readonly appSettings = signal<AppSetInfo | null>(null);
  readonly serviceContact = signal<ServiceContact | null>(null);
  /** Bumped whenever the holder notifies, also when a value stays the same. */
  readonly changes = signal(0);

  notify() {
    this.changes.value++;
  }
}

/** The user the back end knows this installation as; null until the first app-start or login. */
export class UserState {
  readonly user = signal<UserInfo | null>(null);
  readonly changes = signal(0);

  notify() {
    this.changes.value++;
  }
}
