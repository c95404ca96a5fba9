import { defaultAudioPlayer, type AudioPlayer } from '../platform/audio';
import { systemMonotonicClock, type MonotonicClock, type Timers } from '../platform/clock';
import { logger } from '../utils/logger';
import { isAppInForeground } from './app-foreground';
import { Emitter, type Stream } from '../utils/emitter';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import { RealtimeEventNames, type RealtimeEvent } from './realtime-event';
import { RealtimeNotificationSettings } from './realtime-notification-settings';
import { RealtimeLinkWatch } from './realtime-link-watch';
import type { RealtimeTerminalAuthFailure } from './realtime-terminal-auth-failure';
import { ReverbRealtimeClient } from './reverb-realtime-client';
import { SeenWindow } from './seen-window';

/** The section the V2 shell shows, as far as sounds care. */
export type RealtimeActiveSurface = 'billing' | 'kitchen' | 'other';

/** What the coordinator uses of the socket client. */
export type RealtimeLinkClient = Pick<
  ReverbRealtimeClient,
  'start' | 'stop' | 'suspend' | 'events' | 'statuses' | 'terminalFailures' | 'status'
> &
  Partial<Pick<ReverbRealtimeClient, 'retryNow'>>;

export interface RealtimeCoordinatorOptions {
  client?: RealtimeLinkClient;
  settings?: RealtimeNotificationSettings;
  audio?: AudioPlayer;
  /** Elapsed time for the two-minute window and the sound gap; a wall clock set back must not count. */
  clock?: MonotonicClock;
  /** Whether the app is in the foreground right now. */
  isForeground?: () => boolean;
  /** Runs the wait before a link that stays away counts as off. */
  timers?: Timers;
}

/** Every notification plays this one asset. */
export const NOTIFICATION_SOUND_ASSET = 'sounds/new-order.mp3';

const DEDUPE_WINDOW_MS = 120_000;
const SOUND_GAP_MS = 1_500;

/**
 * The app-wide owner of the realtime link: starts and stops the one socket client, drops
 * events seen within the last two minutes, re-broadcasts the rest and plays the
 * notification sound for those that warrant one.
 */
export class RealtimeCoordinator {
  private static shared: RealtimeCoordinator | null = null;

  /** Written by the V2 shell on every build. */
  activeSurface: RealtimeActiveSurface = 'other';

  private readonly client: RealtimeLinkClient;
  private readonly settings: RealtimeNotificationSettings;
  private readonly audio: AudioPlayer;
  private readonly clock: MonotonicClock;
  private readonly isForeground: () => boolean;
  private readonly eventStream = new Emitter<RealtimeEvent>({ delivery: 'later', name: 'realtime' });
  private readonly seenEvents = new SeenWindow(DEDUPE_WINDOW_MS);
  private readonly seenKitchenWork = new SeenWindow(DEDUPE_WINDOW_MS);
  private listening = false;
  private lastSoundMs: number | null = null;
  private audioConfigured = false;
  /** Whether live updates arrive; pages read their own lists while they do not. */
  readonly liveUpdates: RealtimeLinkWatch;

  constructor(options: RealtimeCoordinatorOptions = {}) {
    this.client = options.client ?? new ReverbRealtimeClient();
    this.settings = options.settings ?? RealtimeNotificationSettings.instance;
    this.audio = options.audio ?? defaultAudioPlayer();
    this.clock = options.clock ?? systemMonotonicClock;
    this.isForeground = options.isForeground ?? isAppInForeground;
    this.liveUpdates = new RealtimeLinkWatch(this.client, { timers: options.timers });
  }

  static get instance(): RealtimeCoordinator {
    RealtimeCoordinator.shared ??= new RealtimeCoordinator();
    return RealtimeCoordinator.shared;
  }

  /** Tests: make `coordinator` the process-wide instance (null builds the default again on next use). */
  static overrideInstance(coordinator: RealtimeCoordinator | null): void {
    RealtimeCoordinator.shared = coordinator;
  }

  /** De-duplicated events, delivered asynchronously in arrival order; never fails or closes. */
  get events(): Stream<RealtimeEvent> {
    return this.eventStream;
  }

  /** Status changes only; read `status` first. */
  get statuses(): Stream<RealtimeConnectionStatus> {
    return this.client.statuses;
  }

  get status(): RealtimeConnectionStatus {
    return this.client.status;
  }

  get terminalFailures(): Stream<RealtimeTerminalAuthFailure> {
    return this.client.terminalFailures;
  }

  /** How many event keys the two-minute window holds. */
  get seenEventCount(): number {
    return this.seenEvents.size;
  }

  async start(): Promise<void> {
    this.liveUpdates.setWanted(true);
    try {
      await this.settings.load();
    } catch (error) {
      // Sound choices must never keep the link down: the held ones (all on) stay in force.
      logger.warn('realtime sound preferences could not be read; defaults apply', error);
    }
    await this.configureAudio();
    if (!this.listening) {
      this.listening = true;
      this.client.events.subscribe((event) => this.handle(event));
    }
    await this.client.start();
  }

  async stop(): Promise<void> {
    this.liveUpdates.setWanted(false);
    this.seenEvents.clear();
    this.seenKitchenWork.clear();
    await this.client.stop();
  }

  suspend(): Promise<void> {
    return this.client.suspend();
  }

  resume(): Promise<void> {
    return this.client.start();
  }

  /** The back office answers again: a link waiting for its next try tries now. */
  retryNow(): void {
    this.client.retryNow?.();
  }

  /** Plays the kitchen sound once per distinct set of new kitchen items within two minutes. */
  async playKitchenWorkOnce(itemIds: Iterable<number>): Promise<void> {
    if (this.activeSurface !== 'kitchen') return;
    const ids = [...new Set(itemIds)].sort((a, b) => a - b);
    if (ids.length === 0) return;
    const key = `kitchen-items:${ids.join(',')}`;
    const now = this.clock.monotonicMs();
    // Recorded even with the sound off, so switching it on does not replay this set.
    if (!this.seenKitchenWork.admit(key, now)) return;
    const preferences = this.settings.preferences;
    if (preferences.soundEnabled && preferences.kitchenSound) await this.playSound(now);
  }

  private handle(event: RealtimeEvent): void {
    const now = this.clock.monotonicMs();
    if (!this.seenEvents.admit(event.dedupeKey, now)) return;
    this.eventStream.emit(event);
    // The gap is asked first: a burst starts no sound task per event.
    if (!this.inSoundGap(now) && this.settings.preferences.soundEnabled && this.soundWanted(event)) {
      this.playSound(now).catch((error: unknown) => logger.debug('notification sound failed', error));
    }
  }

  private inSoundGap(now: number): boolean {
    return this.lastSoundMs !== null && Math.floor(now - this.lastSoundMs) < SOUND_GAP_MS;
  }

  private soundWanted(event: RealtimeEvent): boolean {
    const preferences = this.settings.preferences;
    const billing = this.activeSurface === 'billing';
    switch (event.event) {
      case RealtimeEventNames.orderCreated:
        return billing && this.isForeground() && preferences.newOrderSound;
      case RealtimeEventNames.serviceRequestCreated:
        return billing && preferences.customerCallSound;
      case RealtimeEventNames.paymentRequestCreated:
        return billing && preferences.paymentRequestSound;
      default:
        return false;
    }
  }

  private async playSound(now: number): Promise<void> {
    if (this.inSoundGap(now)) return;
    // Taken before the first wait, so two events close together start one sound.
    this.lastSoundMs = now;
    try {
      await this.configureAudio();
      await this.audio.stop();
      await this.audio.playAsset(NOTIFICATION_SOUND_ASSET);
    } catch (error) {
      logger.debug('notification sound could not play', error);
    }
  }

  private async configureAudio(): Promise<void> {
    if (this.audioConfigured) return;
    try {
      await this.audio.applyNotificationContext();
      await this.audio.setReleaseMode('stop');
      this.audioConfigured = true;
    } catch (error) {
      // Tried again at the next start or sound.
      logger.debug('audio could not be configured', error);
    }
  }
}
