import { defaultPreferences, type Preferences } from '../platform/preferences';
import { Emitter } from '../utils/emitter';
import { RealtimeNotificationPreferences } from './realtime-notification-preferences';

/** Preference keys of the sound switches. */
export const RealtimeNotificationKeys = {
  soundEnabled: 'v2_realtime_sound_enabled',
  newOrderSound: 'v2_realtime_new_order_sound',
  customerCallSound: 'v2_realtime_customer_call_sound',
  paymentRequestSound: 'v2_realtime_payment_request_sound',
  kitchenSound: 'v2_realtime_kitchen_sound',
} as const;

type SwitchName = keyof typeof RealtimeNotificationKeys;

const SWITCHES = Object.keys(RealtimeNotificationKeys) as SwitchName[];

/** The device's sound switches, read once per process and held in memory. */
export class RealtimeNotificationSettings {
  private static shared: RealtimeNotificationSettings | null = null;

  private held = RealtimeNotificationPreferences.defaults;
  private isLoaded = false;
  private loading: Promise<RealtimeNotificationPreferences> | null = null;
  private readonly changes = new Emitter<RealtimeNotificationPreferences>();

  constructor(private readonly store: Preferences) {}

  static get instance(): RealtimeNotificationSettings {
    RealtimeNotificationSettings.shared ??= new RealtimeNotificationSettings(defaultPreferences());
    return RealtimeNotificationSettings.shared;
  }

  get preferences(): RealtimeNotificationPreferences {
    return this.held;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Listens to every load and save; returns the unsubscribe function. */
  subscribe(listener: (preferences: RealtimeNotificationPreferences) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Reads the five switches on the first call (missing ones are on); later calls answer from memory. */
  load(): Promise<RealtimeNotificationPreferences> {
    if (this.isLoaded) return Promise.resolve(this.held);
    if (this.loading !== null) return this.loading;
    const loading = (async () => {
      const values = await Promise.all(SWITCHES.map((name) => this.store.getBool(RealtimeNotificationKeys[name])));
      const read = Object.fromEntries(SWITCHES.map((name, i) => [name, values[i] ?? true])) as Record<SwitchName, boolean>;
      // A save that finished meanwhile is newer than what was read.
      if (!this.isLoaded) {
        this.held = new RealtimeNotificationPreferences(
          read.soundEnabled,
          read.newOrderSound,
          read.customerCallSound,
          read.paymentRequestSound,
          read.kitchenSound,
        );
        this.isLoaded = true;
        this.changes.emit(this.held);
      }
      return this.held;
    })();
    this.loading = loading;
    const forget = () => {
      if (this.loading === loading) this.loading = null;
    };
    loading.then(forget, forget);
    return loading;
  }

  /** Writes all five switches; only when every write succeeded are they held and announced. */
  async save(preferences: RealtimeNotificationPreferences): Promise<void> {
    const outcomes = await Promise.allSettled(
      SWITCHES.map((name) => this.store.setBool(RealtimeNotificationKeys[name], preferences[name])),
    );
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    this.held = preferences;
    this.isLoaded = true;
    this.changes.emit(this.held);
  }
}
