/*
 * Exercises the sign-in controller together with the real attempt, auth service and session
 * storage, over an in-memory HTTP client, key-value store and navigation port. The setup helper
 * wires these and returns the recorders, so a test fills the form, runs signIn or startRemembered,
 * and then reads requests, stored keys, feedback and navigation calls. Tests about the limit or
 * the remembered delay use fake timers and move the clock by exact amounts around 10,000 ms and
 * 600 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNavigationPort, type NavigationCall } from '../../app/controller/memory-navigation-port';
import { AuthApiConfig, AuthApiMode } from '../../core/config/auth-api-config';
import { hang, jsonResponse, MemoryHttpClient, type MemoryHandler } from '../../platform/http/memory';
import { MemoryEncryptedKeyValueStore } from '../../platform/key-value-store/memory';
import { AuthApiService } from '../../services/auth-api-service';
import { AuthService } from '../../services/auth-service';
import { AuthSessionStorage } from '../../services/auth-session-storage';
import { logger } from '../../utils/logger';
import { SignInAttempt } from './sign-in-attempt';
import { SignInController, SignInMessages, type SignInControllerDeps } from './sign-in-controller';

/**
 * The V2 shape nests the token and the tenant under data; the tests look for its token in storage
 * and its business type in the first screen's arguments.
 */
const v2Reply = jsonResponse(200, {
  success: true,
  data: {
    access_token: 'tok-v2',
    device_uuid: 'dev-1',
    expires_at: '2030-01-01T00:00:00Z',
    tenant: { restaurant_id: 7, restaurant_name: 'Baan Kao', business_type: 'alacarte' },
  },
});

/**
 * The V1 shape is flat, and its restaurant id is a string where V2 has a number.
 */
const v1Reply = jsonResponse(200, {
  success: true,
  login_token: 'tok-v1',
  restaurant_id: '9',
  restaurant_name: 'Old Shop',
  business_type: 'cafe',
});

/**
 * The controller under test with the recorders around it; what they hold is read after the action
 * has run.
 */
interface Setup {
  controller: SignInController;
  http: MemoryHttpClient;
  store: MemoryEncryptedKeyValueStore;
  storage: AuthSessionStorage;
  /** Pages the form put in its place. */
  opened: NavigationCall[];
  navigation: MemoryNavigationPort;
  feedback: string[];
  deps: SignInControllerDeps;
}

/**
 * Without options this gives a V2 form with an empty store, a successful reply and an
 * initialisation that resolves at once. A test overrides only the part it is about.
 */
function setup(options: {
  mode?: AuthApiMode;
  handler?: MemoryHandler;
  stored?: Record<string, string>;
  store?: MemoryEncryptedKeyValueStore;
  ensureInitialized?: () => Promise<void>;
} = {}): Setup {
  const mode = options.mode ?? AuthApiMode.v2;
  // A store passed in wins, and the stored values are then not used.
  const store = options.store ?? new MemoryEncryptedKeyValueStore(options.stored);
  const storage = new AuthSessionStorage(store, mode);
  const config = new AuthApiConfig(mode, 'http://127.0.0.1/app/api', 'http://127.0.0.1/v2');
  // The default reply follows the mode, so a V1 test gets the flat shape without naming a handler.
  const http = new MemoryHttpClient(options.handler ?? (() => (mode === AuthApiMode.v2 ? v2Reply : v1Reply)));
  const navigation = new MemoryNavigationPort();
  // The port's own list and not a copy, so calls made after setup show up in it.
  const opened = navigation.calls;
  const feedback: string[] = [];
  const deps: SignInControllerDeps = {
    usesV2: mode === AuthApiMode.v2,
    makeAttempt: () => new SignInAttempt(),
    // The same guards as a real attempt needs: requests go through guardHttp and the save through
    // guardStorage. Without the first the limit could not abort a request, and without the second
    // a late success would still be saved.
    makeAuthService: (attempt) =>
      new AuthService({
        api: new AuthApiService(attempt.guardHttp(http), config),
        storage: attempt.guardStorage(storage),
        deviceId: async () => 'dev-1',
        deleteTenantRecords: async () => {},
      }),
    ensureInitialized: options.ensureInitialized ?? (async () => {}),
    store,
    readActiveToken: () => storage.readActiveToken(),
    showFeedback: (message) => feedback.push(message),
    translate: (key) => `[${key}]`,
  };
  return { controller: new SignInController(deps, navigation), http, store, storage, opened, navigation, feedback, deps };
}

function fill(controller: SignInController, name: string, password: string) {
  controller.setName(name);
  controller.setPassword(password);
}

beforeEach(() => {
  logger.setLevel('silent');
});

// Runs after failed tests too, so fake timers from one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
  logger.setLevel('debug');
});

describe('the form checks its fields before sending', () => {
  // Blanks count as empty in both fields, because the check is made on the trimmed texts.
  it.each([
    ['blank name', '   ', 'secret'],
    ['empty password', 'owner@example.com', ''],
    ['password of blanks', 'owner@example.com', '  '],
  ])('%s shows the fill-all-fields label and sends nothing', async (_case, name, password) => {
    const { controller, http } = setup();
    fill(controller, name, password);
    await controller.signIn();
    expect(controller.getState().errorMessage).toBe('[fill_all_fields]');
    expect(http.requests).toHaveLength(0);
    // Editing a field takes the message away without another press of the button.
    controller.setName(`${name}x`);
    expect(controller.getState().errorMessage).toBeNull();
  });

  it('sends both texts trimmed', async () => {
    const { controller, http } = setup();
    // Trimming touches only the ends, so the blank inside the password survives.
    fill(controller, '  owner@example.com ', ' pass word ');
    await controller.signIn();
    expect(http.requests[0].json()).toMatchObject({ login_id: 'owner@example.com', password: 'pass word' });
  });

  it('a second press while signing in starts nothing', async () => {
    const { controller, http } = setup();
    fill(controller, 'owner', 'pw');
    const first = controller.signIn();
    // Called before the first sign-in has had a chance to finish. It must see loading already set,
    // which holds because signIn sets it before its first await.
    const second = controller.signIn();
    await Promise.all([first, second]);
    expect(http.requests).toHaveLength(1);
    expect(controller.getState().loading).toBe(false);
  });
});

describe('outcomes of a sign-in', () => {
  it('a success saves the session and replaces the login page with the first screen', async () => {
    const { controller, storage, opened, feedback } = setup();
    fill(controller, 'owner', 'pw');
    await controller.signIn();
    expect(await storage.readActiveToken()).toBe('tok-v2');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ kind: 'replace', route: 'first-screen', args: { usesV2: true } });
    expect(opened[0].args).toMatchObject({ session: { tenant: { businessType: 'alacarte' } } });
    expect(feedback).toEqual([]);
  });

  it('a rejected sign-in shows the back office message and keeps the form', async () => {
    // A 401 comes back as an unsuccessful result and not as an exception, so the service's own
    // message is shown and not the connection text.
    const { controller, opened, feedback } = setup({ handler: () => jsonResponse(401, {}) });
    fill(controller, 'owner', 'wrong');
    await controller.signIn();
    expect(feedback).toEqual(['ข้อมูลเข้าสู่ระบบไม่ถูกต้อง หรือเซสชันหมดอายุ']);
    expect(opened).toEqual([]);
    expect(controller.getState().loading).toBe(false);
  });

  // Login has saved the session before the initialisation runs, so a failure there closes nothing
  // and the token can still be read.
  it('a failing runtime initialisation shows the connection message; the saved session stays', async () => {
    const { controller, storage, opened, feedback } = setup({
      ensureInitialized: () => Promise.reject(new Error('database failed')),
    });
    fill(controller, 'owner', 'pw');
    await controller.signIn();
    expect(feedback).toEqual([SignInMessages.cannotConnect]);
    expect(opened).toEqual([]);
    expect(await storage.readActiveToken()).toBe('tok-v2');
  });

  it('nothing is shown or opened once the form has gone', async () => {
    const s = setup({ handler: () => jsonResponse(401, {}) });
    fill(s.controller, 'owner', 'pw');
    const running = s.controller.signIn();
    // Set after the sign-in has started but before its outcome is handled, which is the moment the
    // controller must check again.
    s.navigation.shown = false;
    await running;
    expect(s.feedback).toEqual([]);
  });
});

describe('the ten-second limit', () => {
  it('a sign-in that succeeds after the limit leaves no saved session', async () => {
    vi.useFakeTimers();
    // A transport that ignores aborts and answers late.
    const { controller, storage, store, opened, feedback } = setup({
      // The reply comes at 11,000 ms, one second past the limit, so the login finishes after the
      // form has already given up.
      handler: () => new Promise((resolve) => setTimeout(() => resolve(v2Reply), 11_000)),
    });
    fill(controller, 'owner', 'pw');
    const running = controller.signIn();
    await vi.advanceTimersByTimeAsync(10_000);
    await running;
    expect(feedback).toEqual([SignInMessages.timeout]);
    expect(controller.getState().loading).toBe(false);
    // Moves the clock to 12,000 ms, past the late reply. Checking the store any earlier would pass
    // even if the late success were saved.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.has('v2_access_token')).toBe(false);
    expect(await storage.readActiveToken()).toBeNull();
    expect(opened).toEqual([]);
  });

  it('the request in flight is aborted at the limit', async () => {
    vi.useFakeTimers();
    // The handler gives no answer of its own here, so the time-out comes from the limit alone, and
    // the recorded request shows whether its signal was aborted.
    const { controller, http, feedback } = setup({ handler: () => hang() });
    fill(controller, 'owner', 'pw');
    const running = controller.signIn();
    await vi.advanceTimersByTimeAsync(10_000);
    await running;
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(feedback).toEqual([SignInMessages.timeout]);
  });

  it('a save already under way when the limit passes completes and opens the first screen', async () => {
    vi.useFakeTimers();
    const store = new MemoryEncryptedKeyValueStore();
    // Keeps the original write before it is replaced on the next line; calling store.write from
    // the replacement would call itself without end.
    const slowWrite = store.write.bind(store);
    store.write = (key, value) => new Promise((resolve, reject) => setTimeout(() => slowWrite(key, value).then(resolve, reject), 500));
    const { controller, storage, opened, feedback } = setup({
      store,
      // The reply at 9,900 ms starts a save whose first write takes until 10,400 ms. The limit at
      // 10,000 ms thus finds the attempt saving, does not abandon it, and the sign-in goes on to
      // open the first screen.
      handler: () => new Promise((resolve) => setTimeout(() => resolve(v2Reply), 9_900)),
    });
    fill(controller, 'owner', 'pw');
    const running = controller.signIn();
    // Far beyond the limit, to leave room for all the delayed writes of 500 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    await running;
    expect(feedback).toEqual([]);
    expect(opened).toHaveLength(1);
    expect(await storage.readActiveToken()).toBe('tok-v2');
  });
});

describe('remembered sign-in by generation', () => {
  // Remember me is switched on here to show that the generation, not the switch, decides whether
  // credentials are stored.
  it('V2 writes nothing but the session, whatever remember me shows', async () => {
    const { controller, store } = setup();
    controller.setRememberMe(true);
    fill(controller, 'owner', 'pw');
    await controller.signIn();
    const keys = Object.keys(store.contents());
    expect(keys).not.toContain('email');
    expect(keys).not.toContain('password');
    expect(keys).not.toContain('rememberMe');
  });

  // The address and the choice are stored in both rows; only the password depends on the choice.
  it.each([
    [true, { email: 'owner', rememberMe: 'true', password: 'pw' }],
    [false, { email: 'owner', rememberMe: 'false', password: undefined }],
  ])('V1 with remember me %s stores %o', async (remember, expected) => {
    // An old password is stored first, so the false row proves that it is deleted and not merely
    // left unwritten.
    const { controller, store } = setup({ mode: AuthApiMode.v1, stored: { password: 'old' } });
    controller.setRememberMe(remember);
    fill(controller, ' owner ', 'pw');
    await controller.signIn();
    const contents = store.contents();
    expect({ email: contents.email, rememberMe: contents.rememberMe, password: contents.password }).toEqual(expected);
  });

  // A stored token goes straight to the dashboard without a request, and the business type is
  // passed on with its capital letter unchanged.
  it('V1 with remember me and a stored token opens the stored business type at once', async () => {
    const { controller, http, opened } = setup({
      mode: AuthApiMode.v1,
      stored: { rememberMe: 'true', login_token: 'tok', business_type: 'Bar' },
    });
    await controller.startRemembered();
    expect(opened).toEqual([{ kind: 'replace', route: 'v1-dashboard', args: { businessType: 'Bar' } }]);
    expect(http.requests).toHaveLength(0);
  });

  it('V1 with remembered credentials and no token fills the form and signs in 600 ms later', async () => {
    vi.useFakeTimers();
    const { controller, http } = setup({
      mode: AuthApiMode.v1,
      stored: { rememberMe: 'true', email: 'owner', password: 'pw' },
    });
    await controller.startRemembered();
    expect(controller.getState()).toMatchObject({ name: 'owner', password: 'pw', rememberMe: true });
    // One millisecond short of the delay nothing may be sent; the next single millisecond must
    // start the request.
    await vi.advanceTimersByTimeAsync(599);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
  });

  it('a form that goes before the 600 ms have passed signs in no more', async () => {
    vi.useFakeTimers();
    const { controller, http } = setup({
      mode: AuthApiMode.v1,
      stored: { rememberMe: 'true', email: 'owner', password: 'pw' },
    });
    // Started by its first subscriber, as the page does.
    controller.subscribe(() => {});
    // Waits until the stored name is in the state, since the delay is set in that same step.
    // Disposing earlier would test a form whose delay had not begun.
    await vi.waitFor(() => expect(controller.getState().name).toBe('owner'));
    controller.dispose();
    // Well past 600 ms, so a timer that survived the disposal would have sent its request by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(http.requests).toHaveLength(0);
  });

  it('V2 reads nothing at start', async () => {
    // The store holds a complete remembered sign-in, so an empty call list shows that V2 skips the
    // reads and does not just find nothing.
    const { controller, store } = setup({ stored: { rememberMe: 'true', email: 'a', password: 'b' } });
    await controller.startRemembered();
    expect(store.calls).toEqual([]);
  });
});
