/*
 * Drives RealtimeCoordinator with a fake link client, a clock moved by hand, and an audio player
 * and preferences held in memory. setup wires these together and starts the coordinator; push then
 * sends events off the fake channel and waits until they are delivered. Two time rules run through
 * the cases: a key passes once per 120,000 ms, and sounds start at least 1,500 ms apart. Cases
 * therefore move the clock between events, and use the section "other" where sound would only
 * distract.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../platform/audio/memory';
import { ManualClock } from '../platform/clock/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import { Emitter } from '../utils/emitter';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import { RealtimeCoordinator, type RealtimeActiveSurface, type RealtimeLinkClient } from './realtime-coordinator';
import { RealtimeEvent } from './realtime-event';
import { RealtimeNotificationPreferences } from './realtime-notification-preferences';
import { RealtimeNotificationSettings } from './realtime-notification-settings';
import type { RealtimeTerminalAuthFailure } from './realtime-terminal-auth-failure';

/** Stands in for the socket client: the test pushes events as if they came off the channel. */
class FakeLinkClient implements RealtimeLinkClient {
  /**
   * Delivers later, as the coordinator's own stream does, so an event takes two deferred steps
   * before a test listener hears it.
   */
  readonly events = new Emitter<RealtimeEvent>({ delivery: 'later', name: 'realtime' });
  readonly statuses = new Emitter<RealtimeConnectionStatus>({ delivery: 'later', name: 'realtime' });
  readonly terminalFailures = new Emitter<RealtimeTerminalAuthFailure>({ delivery: 'later', name: 'realtime' });
  status: RealtimeConnectionStatus = 'disconnected';
  readonly calls: string[] = [];

  /**
   * Records the call and reports connected at once. stop and suspend only record theirs and leave
   * the status as it is.
   */
  async start(): Promise<void> {
    this.calls.push('start');
    this.status = 'connected';
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async suspend(): Promise<void> {
    this.calls.push('suspend');
  }
}

/**
 * Two calls with the same arguments build a repeat that the coordinator drops; another name or
 * revision makes a distinct event.
 */
function event(name: string, revision: number | null = 1, resourceId = 'A7'): RealtimeEvent {
  const built = RealtimeEvent.fromJson(name, {
    event: name,
    restaurant_id: 42,
    occurred_at: '2024-05-01T10:00:00Z',
    resource_type: 'order',
    resource_id: resourceId,
    revision,
  });
  // Fails loudly when the fixture is not a valid event, since pushing nothing would let the cases
  // that expect silence pass for the wrong reason.
  if (built === null) throw new Error('fixture event does not qualify');
  return built;
}

/**
 * Waits for a timer turn, by which time both deferred deliveries, from client to coordinator and
 * from coordinator to listener, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns a coordinator that is already started. The defaults, billing in the foreground with no
 * stored switches, are the conditions under which a new order makes a sound.
 */
async function setup(
  options: {
    surface?: RealtimeActiveSurface;
    foreground?: boolean;
    stored?: Record<string, string>;
    preferences?: MemoryPreferences;
    audioFailure?: 'context' | 'releaseMode';
  } = {},
) {
  const client = new FakeLinkClient();
  const clock = new ManualClock();
  const audio = new MemoryAudioPlayer();
  // Armed before start, because start is what configures the player first.
  if (options.audioFailure) audio.failNext(options.audioFailure);
  const store = options.preferences ?? new MemoryPreferences(options.stored ?? {});
  const settings = new RealtimeNotificationSettings(store);
  let foreground = options.foreground ?? true;
  // The foreground check reads the variable at each call, so a later change takes effect without
  // rebuilding the coordinator.
  const coordinator = new RealtimeCoordinator({ client, settings, audio, clock, isForeground: () => foreground });
  coordinator.activeSurface = options.surface ?? 'billing';
  const received: RealtimeEvent[] = [];
  coordinator.events.subscribe((e) => received.push(e));
  await coordinator.start();
  const sounds = () => audio.plays.length;
  return {
    client,
    clock,
    audio,
    settings,
    coordinator,
    received,
    sounds,
    setForeground: (value: boolean) => {
      foreground = value;
    },
    /** Pushes events off the fake channel and lets deliveries run. */
    push: async (...events: RealtimeEvent[]) => {
      // All events are emitted before the single wait, so several arguments behave like a burst at
      // one clock time.
      for (const e of events) client.events.emit(e);
      await flush();
    },
  };
}

describe('RealtimeCoordinator de-duplication', () => {
  // The two sides of the window's edge: at 119,999 ms the key is still held, at 120,000 ms it has
  // run out.
  it.each([
    [119_999, 1],
    [120_000, 2],
  ])('an event repeated %i ms after its first arrival is emitted %i time(s)', async (gapMs, times) => {
    const t = await setup({ surface: 'other' });
    await t.push(event('order.updated'));
    t.clock.advance(gapMs);
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(times);
  });

  // The repeat at 100,000 ms is dropped, and the event at 120,000 ms passes because it is measured
  // from 0. Had the repeat renewed the key, the last event would be only 20,000 ms old and dropped
  // too.
  it('keeps the first-seen time: repeats inside the window do not extend it', async () => {
    const t = await setup({ surface: 'other' });
    await t.push(event('order.updated'));
    t.clock.advance(100_000);
    await t.push(event('order.updated'));
    t.clock.advance(20_000);
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(2);
  });

  it('passes events with different keys in arrival order', async () => {
    const t = await setup({ surface: 'other' });
    // The third event repeats the first within the same burst and is the only one dropped.
    await t.push(event('order.updated', 1), event('order.updated', 2), event('order.updated', 1), event('table.updated', 1));
    expect(t.received.map((e) => `${e.event}#${e.revision}`)).toEqual(['order.updated#1', 'order.updated#2', 'table.updated#1']);
  });

  // The clock does not move here, so the second delivery can come only from stop clearing the
  // window.
  it('forgets what it saw on stop, but not on suspend and resume', async () => {
    const t = await setup({ surface: 'other' });
    await t.push(event('order.updated'));
    await t.coordinator.suspend();
    await t.coordinator.resume();
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(1);
    await t.coordinator.stop();
    await t.coordinator.start();
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(2);
    // Resume shows up as a plain start, since it calls the client's start directly.
    expect(t.client.calls).toEqual(['start', 'suspend', 'start', 'stop', 'start']);
  });

  it('listens to the client once however often it starts', async () => {
    const t = await setup({ surface: 'other' });
    await t.coordinator.stop();
    await t.coordinator.start();
    await t.coordinator.start();
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(1);
  });

  // Revision 1 arrives at 0 and revision 2 at 60,000. At 120,000 the first passes again while the
  // second is only 60,000 ms old; at 179,999 it is still one millisecond short, and at 180,000 it
  // passes.
  it('lets each key go two minutes after its own first arrival, not with older ones', async () => {
    const t = await setup({ surface: 'other' });
    await t.push(event('order.updated', 1));
    t.clock.advance(60_000);
    await t.push(event('order.updated', 2));
    t.clock.advance(60_000);
    await t.push(event('order.updated', 1), event('order.updated', 2));
    t.clock.advance(59_999);
    await t.push(event('order.updated', 2));
    t.clock.advance(1);
    await t.push(event('order.updated', 2));
    expect(t.received.map((e) => e.revision)).toEqual(['1', '2', '1', '2']);
  });

  it('holds only the keys of the last two minutes', async () => {
    const t = await setup({ surface: 'other' });
    for (let i = 0; i < 300; i++) {
      t.client.events.emit(event('order.updated', i));
      // Lets the event be handled before the clock moves on, so each one is recorded at its own
      // second.
      await Promise.resolve();
      t.clock.advance(1_000);
    }
    // The last event arrives at 299,000 ms. Those from 180,000 ms on are less than 120,000 ms old
    // at that moment, which leaves revisions 180 to 299.
    expect(t.coordinator.seenEventCount).toBe(120);
  });
});

describe('RealtimeCoordinator notification sound', () => {
  // All three kinds need the billing section, but only a new order also needs the foreground.
  // Switches are stored as text, and one that is not listed stays on, so each switch row turns off
  // exactly one.
  const cases: Array<{
    name: string;
    event: string;
    surface: RealtimeActiveSurface;
    foreground: boolean;
    switches?: Record<string, string>;
    sound: boolean;
  }> = [
    { name: 'a new order on billing in the foreground', event: 'order.created', surface: 'billing', foreground: true, sound: true },
    { name: 'a new order in the background', event: 'order.created', surface: 'billing', foreground: false, sound: false },
    { name: 'a new order on the tables section', event: 'order.created', surface: 'other', foreground: true, sound: false },
    { name: 'a new order on the kitchen section', event: 'order.created', surface: 'kitchen', foreground: true, sound: false },
    { name: 'a customer call on billing in the background', event: 'service_request.created', surface: 'billing', foreground: false, sound: true },
    { name: 'a payment request on billing in the background', event: 'payment_request.created', surface: 'billing', foreground: false, sound: true },
    { name: 'a payment request elsewhere', event: 'payment_request.created', surface: 'other', foreground: true, sound: false },
    { name: 'an order update', event: 'order.updated', surface: 'billing', foreground: true, sound: false },
    { name: 'a new order with its switch off', event: 'order.created', surface: 'billing', foreground: true, switches: { v2_realtime_new_order_sound: 'false' }, sound: false },
    { name: 'a customer call with its switch off', event: 'service_request.created', surface: 'billing', foreground: true, switches: { v2_realtime_customer_call_sound: 'false' }, sound: false },
    { name: 'a payment request with its switch off', event: 'payment_request.created', surface: 'billing', foreground: true, switches: { v2_realtime_payment_request_sound: 'false' }, sound: false },
    { name: 'a new order with the master switch off', event: 'order.created', surface: 'billing', foreground: true, switches: { v2_realtime_sound_enabled: 'false' }, sound: false },
    { name: 'a new order with only another switch off', event: 'order.created', surface: 'billing', foreground: true, switches: { v2_realtime_kitchen_sound: 'false' }, sound: true },
  ];

  it.each(cases)('$name: sound $sound', async ({ event: name, surface, foreground, switches, sound }) => {
    const t = await setup({ surface, foreground, stored: switches });
    await t.push(event(name));
    // Expected in the silent rows as well: the sound rules never hold back the event itself.
    expect(t.received).toHaveLength(1);
    expect(t.audio.plays).toEqual(sound ? ['sounds/new-order.mp3'] : []);
  });

  // The two events differ in name and revision, so de-duplication cannot be what silences the
  // second; only the gap can.
  it.each([
    [1_499, 1],
    [1_500, 2],
  ])('two sound-worthy events %i ms apart start %i sound(s)', async (gapMs, sounds) => {
    const t = await setup();
    await t.push(event('order.created', 1));
    t.clock.advance(gapMs);
    await t.push(event('service_request.created', 2));
    expect(t.sounds()).toBe(sounds);
  });

  // The first event takes the sound slot before its first wait. The other two, at the same clock
  // time, find a gap of 0 ms and stay silent.
  it('starts one sound for a burst handled in the same turn', async () => {
    const t = await setup();
    await t.push(event('order.created', 1), event('order.created', 2), event('payment_request.created', 3));
    expect(t.received).toHaveLength(3);
    expect(t.sounds()).toBe(1);
  });

  it('configures the player once, stops what plays, then plays the one asset', async () => {
    const t = await setup();
    await t.push(event('order.created', 1));
    t.clock.advance(2_000);
    await t.push(event('order.created', 2));
    // The context and release mode come from start and are not repeated at either sound. The 2,000
    // ms step clears the 1,500 ms gap so that a second play can happen.
    expect(t.audio.calls).toEqual([
      'context',
      'releaseMode:stop',
      'stop',
      'play:sounds/new-order.mp3',
      'stop',
      'play:sounds/new-order.mp3',
    ]);
  });

  it('swallows audio failures and configures again at the next sound', async () => {
    const audioFailing = await setup();
    // Armed after setup, so the configuration has succeeded and only the playing fails.
    audioFailing.audio.failNext('play');
    await audioFailing.push(event('order.created', 1));
    expect(audioFailing.received).toHaveLength(1);

    // A start whose configuration failed leaves the player unconfigured; the sound tries again.
    const t = await setup({ audioFailure: 'releaseMode' });
    // The failed configuration did not keep the link from starting.
    expect(t.client.calls).toEqual(['start']);
    // Drops the calls of the failed start, so the next list shows only what the sound itself
    // triggers.
    t.audio.calls.length = 0;
    await t.push(event('order.created', 1));
    expect(t.audio.calls).toEqual(['context', 'releaseMode:stop', 'stop', 'play:sounds/new-order.mp3']);
  });

  // The switches are read from the settings at each event, so a save needs no restart.
  it('follows a saved switch at once: events still flow, no sound', async () => {
    const t = await setup();
    await t.settings.save(t.settings.preferences.copyWith({ soundEnabled: false }));
    await t.push(event('order.created'));
    expect(t.received).toHaveLength(1);
    expect(t.sounds()).toBe(0);
  });
});

describe('RealtimeCoordinator when the wall clock is set back', () => {
  // Puts the wall time back by 3,600,000 ms. The coordinator measures with monotonicMs, so only
  // the advance calls may count as elapsed time.
  const anHourAgo = (t: { clock: ManualClock }) => t.clock.set(t.clock.nowMs() - 3_600_000);

  // By wall time the second event would come 3,598,000 ms before the first sound, a negative gap
  // that counts as too short and would mute it. By elapsed time the gap is 2,000 ms and the sound
  // plays.
  it('still plays the next sound once the gap has passed', async () => {
    const t = await setup();
    await t.push(event('order.created', 1));
    t.clock.advance(2_000);
    anHourAgo(t);
    await t.push(event('order.created', 2));
    expect(t.sounds()).toBe(2);
  });

  it('still lets an event through again two minutes after it was first seen', async () => {
    const t = await setup({ surface: 'other' });
    await t.push(event('order.updated'));
    anHourAgo(t);
    t.clock.advance(120_000);
    await t.push(event('order.updated'));
    expect(t.received).toHaveLength(2);
  });

  it('still plays new kitchen work after the window', async () => {
    const t = await setup({ surface: 'kitchen' });
    await t.coordinator.playKitchenWorkOnce([3]);
    anHourAgo(t);
    // Elapsed time reaches the full window here, so the set counts as new although the wall time
    // is earlier than at the first call.
    t.clock.advance(120_000);
    await t.coordinator.playKitchenWorkOnce([3]);
    expect(t.sounds()).toBe(2);
  });
});

describe('RealtimeCoordinator kitchen work', () => {
  // The ids are freed of duplicates and sorted before they form the key, so [7, 3] and a Set of 3
  // and 7 both become kitchen-items:3,7.
  it('plays once per distinct set of items, in any order', async () => {
    const t = await setup({ surface: 'kitchen' });
    await t.coordinator.playKitchenWorkOnce([7, 3]);
    // Longer than the sound gap, so the silence that follows comes from the repeated key.
    t.clock.advance(5_000);
    await t.coordinator.playKitchenWorkOnce(new Set([3, 7]));
    expect(t.sounds()).toBe(1);
    // One more item makes a different key, so the whole set counts as new work even though 3 and 7
    // were already announced.
    await t.coordinator.playKitchenWorkOnce([3, 7, 12]);
    expect(t.sounds()).toBe(2);
    // After two minutes the same set counts as new again.
    t.clock.advance(120_000);
    await t.coordinator.playKitchenWorkOnce([3, 7]);
    expect(t.sounds()).toBe(3);
  });

  // The sort is numeric, so both orders give the key 3,7,12. That key is recorded although the
  // sound is off, and the same set stays silent once the switch is on.
  it('records a set while the kitchen sound is off, so switching it on does not replay it', async () => {
    const t = await setup({ surface: 'kitchen', stored: { v2_realtime_kitchen_sound: 'false' } });
    await t.coordinator.playKitchenWorkOnce([12, 3, 7]);
    expect(t.sounds()).toBe(0);
    await t.settings.save(t.settings.preferences.copyWith({ kitchenSound: true }));
    t.clock.advance(10_000);
    await t.coordinator.playKitchenWorkOnce([3, 7, 12]);
    expect(t.sounds()).toBe(0);
    // A set not seen before does play, which shows that the switch really is on and the silence
    // above came from the recorded key.
    await t.coordinator.playKitchenWorkOnce([4]);
    expect(t.sounds()).toBe(1);
  });

  // A call from another section returns before the set is recorded, so the same items still sound
  // once the kitchen is shown. An empty list stays silent in both sections.
  it.each([
    ['another section', 'billing' as const, [1, 2]],
    ['no items', 'kitchen' as const, []],
  ])('does nothing for %s', async (_label, surface, ids) => {
    const t = await setup({ surface });
    await t.coordinator.playKitchenWorkOnce(ids);
    t.coordinator.activeSurface = 'kitchen';
    await t.coordinator.playKitchenWorkOnce(ids);
    expect(t.sounds()).toBe(ids.length === 0 ? 0 : 1);
  });
});

describe('RealtimeCoordinator start', () => {
  it('still starts the link with the default switches when the preferences cannot be read', async () => {
    const broken = new MemoryPreferences();
    // Only reads fail, which makes loading the settings reject; start logs that and carries on.
    broken.fault = (op) => (op === 'read' ? new Error('storage unavailable') : undefined);
    const t = await setup({ preferences: broken });
    expect(t.client.calls).toEqual(['start']);
    expect(t.coordinator.status).toBe('connected');
    expect(t.settings.preferences).toEqual(RealtimeNotificationPreferences.defaults);
    // The default switches are all on, so a new order is still heard.
    await t.push(event('order.created'));
    expect(t.sounds()).toBe(1);
  });

  // Unlike unreadable preferences or a failed audio set-up, which start swallows, an error from
  // the client's start reaches whoever called the coordinator.
  it('passes a failed connection attempt to the caller', async () => {
    const client = new FakeLinkClient();
    client.start = async () => {
      throw new Error('attempt failed');
    };
    const coordinator = new RealtimeCoordinator({
      client,
      settings: new RealtimeNotificationSettings(new MemoryPreferences()),
      audio: new MemoryAudioPlayer(),
      clock: new ManualClock(),
      isForeground: () => true,
    });
    await expect(coordinator.start()).rejects.toThrow('attempt failed');
  });
});
