/** The five per-device sound switches; each is on unless the device stored otherwise. */
export class RealtimeNotificationPreferences {
  static readonly defaults = new RealtimeNotificationPreferences();

  constructor(
    /** Master switch for every realtime sound. */
    readonly soundEnabled = true,
    readonly newOrderSound = true,
    /** Customer calls (service requests). */
    readonly customerCallSound = true,
    readonly paymentRequestSound = true,
    /** New kitchen work. */
    readonly kitchenSound = true,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    soundEnabled?: boolean;
    newOrderSound?: boolean;
    customerCallSound?: boolean;
    paymentRequestSound?: boolean;
    kitchenSound?: boolean;
  }): RealtimeNotificationPreferences {
    return new RealtimeNotificationPreferences(
      changes.soundEnabled ?? this.soundEnabled,
      changes.newOrderSound ?? this.newOrderSound,
      changes.customerCallSound ?? this.customerCallSound,
      changes.paymentRequestSound ?? this.paymentRequestSound,
      changes.kitchenSound ?? this.kitchenSound,
    );
  }
}
