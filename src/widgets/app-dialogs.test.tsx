// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusInPlace } from '../utils/focus-origin';
import { logger } from '../utils/logger';
import { AppDialogHost } from './app-dialog-host';
import { AppDialogStore } from './app-dialog-store';
import { showAppConfirm, showAppError, showAppInfo, showAppSuccess, showAppWarning } from './app-dialogs';
import { showAppFeedback } from './app-feedback';
import { AppModal, appModalFrameSize } from './app-modal';
import { showAppModal } from './show-app-modal';
import { showConfirmAlert } from './confirm-alert';

/**
 * The show functions push entries on the shared store and draw nothing themselves; this host draws
 * them, so tests that go through a show call mount it first.
 */
function mountHost() {
  render(<AppDialogHost />);
}

// The barrier of the top-most dialog.
function topBarrier(): HTMLElement {
  // Relies on barriers standing in the document in stacking order, the last one on top. With no
  // dialog open the index is -1 and the result is undefined, whatever the return type says.
  const barriers = document.querySelectorAll<HTMLElement>('[aria-label="Dismiss"]');
  return barriers[barriers.length - 1];
}

function pressBack() {
  // Looks for both roles because the confirm alert is an `alertdialog` while `AppModal` is a
  // `dialog`. The key event bubbles from the last one, so a handler on an element around it sees
  // it too.
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  fireEvent.keyDown(dialogs[dialogs.length - 1], { key: 'Escape' });
}

/**
 * Awaits a show call's promise inside `act`, so that React updates caused by the close are applied
 * before the assertions. Unlike the store's method of the same name, it does not wait for the
 * fade-out.
 */
async function settled<T>(task: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await task;
  });
  return value;
}

beforeEach(() => {
  logger.setLevel('silent');
});

afterEach(() => {
  // The store is one shared instance, so dialogs left by one test would appear in the next.
  // Resetting comes before unmounting, and inside `act`, because it notifies the host that is
  // still mounted; it also completes the show calls still pending.
  act(() => AppDialogStore.shared.reset());
  cleanup();
  // Runs even when a test with fake timers fails midway, so the next test gets the real clock.
  vi.useRealTimers();
});

describe('showAppConfirm', () => {
  // The closers are functions because the dialog does not exist yet when this table is built.
  // `showAppConfirm` compares the close value with true, so a close without a value, as from the
  // barrier, answers false and not undefined.
  const ways = [
    {
      way: 'the confirm button',
      close: () => fireEvent.click(screen.getByTestId('app-modal-confirm')),
      expected: true,
    },
    {
      way: 'the cancel button',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'ยกเลิก' })),
      expected: false,
    },
    {
      way: 'the close button',
      // This header button calls `close()` with no value; it is found by the English label that
      // `pickText` gives here.
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      expected: false,
    },
    { way: 'the barrier', close: () => fireEvent.click(topBarrier()), expected: false },
    { way: 'the back action', close: pressBack, expected: false },
  ];

  it.each(ways)('closed by $way answers $expected', async ({ close, expected }) => {
    mountHost();
    let task!: Promise<boolean>;
    act(() => {
      task = showAppConfirm('ลบสถานี?', 'ลบแล้วกู้คืนไม่ได้', 'ลบสถานี', 'ยกเลิก');
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ลบสถานี?')).toBeTruthy();
    expect(within(dialog).getByText('ลบแล้วกู้คืนไม่ได้')).toBeTruthy();
    close();
    // The store settles the promise as soon as the dialog closes, so the answer arrives while the
    // dialog may still be fading.
    expect(await settled(task)).toBe(expected);
  });
});

describe('showAppError', () => {
  it('answers true only for its retry button', async () => {
    mountHost();
    let task!: Promise<boolean>;
    act(() => {
      // Message first, then title: the reverse of `showAppConfirm`. Both are plain strings, so the
      // compiler does not catch a swap.
      task = showAppError('เซิร์ฟเวอร์ไม่ตอบ', 'เปลี่ยนสถานะร้านไม่สำเร็จ', { retryLabel: 'ลองใหม่' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ลองใหม่' }));
    expect(await settled(task)).toBe(true);
  });

  // These three close with no value, which `value === true` turns into false. A caller can
  // therefore retry on true without telling the ways of closing apart.
  it.each([
    ['the barrier', () => fireEvent.click(topBarrier())],
    ['the back action', pressBack],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('answers false when closed by %s', async (_way, close) => {
    mountHost();
    let task!: Promise<boolean>;
    act(() => {
      task = showAppError('x', 'y', { retryLabel: 'ลองใหม่' });
    });
    await screen.findByRole('dialog');
    close();
    expect(await settled(task)).toBe(false);
  });

  it('has no action row without a retry label', async () => {
    mountHost();
    act(() => {
      void showAppError('บันทึกไม่สำเร็จ', 'ทำรายการไม่สำเร็จ');
    });
    const dialog = await screen.findByRole('dialog');
    // Comparing the whole list of labels shows that no other button exists: a retry button has no
    // `aria-label` and would add a null. Without a label `AppErrorDialog` passes undefined
    // actions, and `AppModal` then leaves out both the row and the divider above it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
    // Only the divider under the header.
    expect(dialog.querySelectorAll('hr')).toHaveLength(1);
  });
});

describe('showAppModal', () => {
  it('completes with the value the content closed it with', async () => {
    mountHost();
    let task!: Promise<string | undefined>;
    act(() => {
      // The builder receives the handle directly, while components such as `AppErrorDialog` get
      // theirs from context. The value passed to `close` goes through the store to the promise the
      // show call returned.
      task = showAppModal<string>((modal) => (
        <AppModal title="เลือกโต๊ะ" child={<button onClick={() => modal.close('A-5')}>A-5</button>} />
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'A-5' }));
    expect(await settled(task)).toBe('A-5');
  });

  it('stays open on the barrier and the back action when they are blocked', async () => {
    mountHost();
    let done = false;
    act(() => {
      void showAppModal(() => <AppModal title="บันทึก" child="..." />, {
        barrierDismissible: false,
        backDismissible: false,
      }).then(() => {
        done = true;
      });
    });
    await screen.findByRole('dialog');
    fireEvent.click(topBarrier());
    pressBack();
    // An empty async `act` lets queued promise callbacks run. Without it `done` could still be
    // false just because the `then` had not been reached.
    await act(async () => {});
    expect(done).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('stacks a second modal above the first and shows the first again when it closes', async () => {
    mountHost();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both are pushed in one step, so the second lies on top by order of the calls, not by the
    // time between them.
    act(() => {
      first = showAppModal(() => <AppModal title="ชั้นล่าง" child="ล่าง" />);
      second = showAppModal(() => <AppModal title="ชั้นบน" child="บน" />);
    });
    // The lower one is hidden from assistive tech while the upper one is open.
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('ชั้นบน'));
    // Must hit the upper barrier: the lower dialog is still open and has one of its own.
    fireEvent.click(topBarrier());
    expect(await settled(second)).toBeUndefined();
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('ชั้นล่าง'));
    // Pushes append to the list, so index 0 is the first dialog whether or not the second has
    // finished fading and been removed.
    expect(AppDialogStore.shared.isOpen(AppDialogStore.shared.entries[0].id)).toBe(true);
    // This promise is still pending here; the reset in `afterEach` completes it.
    void first;
  });
});

describe('showAppSuccess', () => {
  it('ignores the barrier and the back action and closes itself after 1.5 s', async () => {
    // Installed before the show call, because `showAppSuccess` starts its timer at once and a
    // timer started on the real clock would not follow the fake one.
    vi.useFakeTimers();
    mountHost();
    let done = false;
    act(() => {
      void showAppSuccess('บันทึกแล้ว').then(() => {
        done = true;
      });
    });
    // A direct query, since `findBy` waits with timers and the clock stands still here.
    expect(screen.getByText('บันทึกแล้ว')).toBeTruthy();
    fireEvent.click(topBarrier());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {
      // One millisecond short of `APP_SUCCESS_VISIBLE_MS` (1500); the later step of 1 reaches it
      // exactly. The `act` around each step is async so that the promise callback setting `done`
      // can run before the check.
      vi.advanceTimersByTime(1499);
    });
    expect(done).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(done).toBe(true);
  });

  it('closes only itself when another dialog was opened above it', async () => {
    vi.useFakeTimers();
    mountHost();
    let other!: Promise<unknown>;
    let otherDone = false;
    act(() => {
      void showAppSuccess('เพิ่มเครื่องพิมพ์แล้ว');
      // Opened after the success dialog and so above it. The timer closes through its own handle,
      // by id; a `closeTop` there would close this one instead.
      other = showAppModal(() => <AppModal title="อีกกล่อง" child="..." />).then(() => {
        otherDone = true;
      });
    });
    await act(async () => {
      vi.advanceTimersByTime(1500);
    });
    // A closed entry stays in the list until its exit transition has run, so the first entry is
    // still the success dialog although it is no longer open.
    const [success, above] = AppDialogStore.shared.entries;
    expect(AppDialogStore.shared.isOpen(success.id)).toBe(false);
    expect(AppDialogStore.shared.isOpen(above.id)).toBe(true);
    expect(otherDone).toBe(false);
    void other;
  });
});

describe('showAppFeedback', () => {
  // message → the dialog's title ('' for the header-less success) and the text it shows.
  const table: Array<[string, string, string]> = [
    ['❌ ลบไม่สำเร็จ', 'ทำรายการไม่สำเร็จ', 'ลบไม่สำเร็จ'],
    ['บันทึกสำเร็จ ✅', '', 'บันทึกสำเร็จ ✅'],
    ['⚠️ กรุณากรอกข้อมูลให้ครบ', 'ตรวจสอบก่อนดำเนินการ', 'กรุณากรอกข้อมูลให้ครบ'],
    ['บันทึกไม่สำเร็จ', 'ทำรายการไม่สำเร็จ', 'บันทึกไม่สำเร็จ'],
    ['Upload SUCCESS', '', 'Upload SUCCESS'],
    ['Network ERROR while saving', 'ทำรายการไม่สำเร็จ', 'Network ERROR while saving'],
    ['ยกเลิกแล้ว', '', 'ยกเลิกแล้ว'],
    ['ไม่พบข้อมูล', 'ตรวจสอบก่อนดำเนินการ', 'ไม่พบข้อมูล'],
    ['ℹ️ ระบบจะอัปเดตคืนนี้', 'แจ้งเตือน', 'ระบบจะอัปเดตคืนนี้'],
    ['Printer saved', 'ทำรายการไม่สำเร็จ', 'Printer saved'],
    ['  ✅✅ ส่งแล้ว ✅ ', '', 'ส่งแล้ว ✅'],
  ];

  // The order of the word lists decides several rows. "บันทึกไม่สำเร็จ" also contains the success
  // word "สำเร็จ", but the error list is tested first. "Printer saved" matches no list and falls
  // back to error. In "  ✅✅ ส่งแล้ว ✅ " the leading run of marks is cut and the last one stays,
  // giving "ส่งแล้ว ✅".
  it.each(table)('%j shows title %j and text %j', async (message, title, shown) => {
    mountHost();
    act(() => showAppFeedback(message));
    // `showAppFeedback` returns nothing to await and loads the dialogs' code first, so the test
    // has to wait for the dialog to appear.
    const dialog = await screen.findByRole('dialog');
    if (title === '') {
      // The success dialog has no header, hence no heading to compare; its check mark identifies
      // it instead.
      expect(within(dialog).queryByRole('heading')).toBeNull();
      expect(within(dialog).getByTestId('app-success-check')).toBeTruthy();
    } else {
      expect(within(dialog).getByRole('heading').textContent).toBe(title);
    }
    // The default normalizer trims and collapses blanks before comparing. Passing the text through
    // unchanged makes a leftover blank from the mark stripping fail the row.
    expect(within(dialog).getByText(shown, { normalizer: (s) => s })).toBeTruthy();
  });

  it('reads the text inside a centring element', async () => {
    mountHost();
    // The box holds a single element, so `extractFeedbackMessage` calls itself on the `Typography`
    // and reads its string. The warning title comes from the word "กรุณา": the ⚠️ mark is stripped
    // for display but stands in no word list.
    act(() =>
      showAppFeedback(
        <Box sx={{ textAlign: 'center' }}>
          <Typography>{'⚠️ กรุณากรอกอีเมลก่อน'}</Typography>
        </Box>,
      ),
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('ตรวจสอบก่อนดำเนินการ');
    expect(within(dialog).getByText('กรุณากรอกอีเมลก่อน')).toBeTruthy();
  });

  // The three cases end at early returns, before the dialogs' code is requested. Blank text trims
  // to nothing, the icon has no children to read, and the `isShown` answer is checked before the
  // message is even extracted.
  it.each([
    ['blank text', () => showAppFeedback('   \n ')],
    [
      'an element without text',
      () =>
        showAppFeedback(
          <Box>
            <InfoOutlinedIcon />
          </Box>,
        ),
    ],
    ['a screen no longer shown', () => showAppFeedback('❌ ลบไม่สำเร็จ', { isShown: () => false })],
  ])('shows nothing for %s', async (_case, show) => {
    mountHost();
    act(() => show());
    await act(async () => {});
    // Checks the store as well as the page, so an entry that was pushed but not drawn would also
    // fail.
    expect(AppDialogStore.shared.entries).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('notices', () => {
  // `showAppInfo` has a fixed title, while `showAppWarning` takes its title from the caller, so
  // the second row uses one that differs from the feedback title.
  it.each([
    ['info', () => showAppInfo('ข้อความ'), 'แจ้งเตือน'],
    ['warning', () => showAppWarning('ข้อความ', 'โปรดตรวจสอบ'), 'โปรดตรวจสอบ'],
  ])('%s completes without a value when closed', async (_kind, show, title) => {
    mountHost();
    let task!: Promise<void>;
    act(() => {
      task = show();
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(await settled(task)).toBeUndefined();
  });
});

describe('showConfirmAlert', () => {
  it.each([
    { way: 'ยืนยัน', close: () => fireEvent.click(screen.getByRole('button', { name: 'ยืนยัน' })), runs: 1 },
    { way: 'ยกเลิก', close: () => fireEvent.click(screen.getByRole('button', { name: 'ยกเลิก' })), runs: 0 },
    { way: 'the barrier', close: () => fireEvent.click(topBarrier()), runs: 0 },
    { way: 'the back action', close: pressBack, runs: 0 },
  ])('closing by $way runs onConfirm $runs time(s)', async ({ close, runs }) => {
    mountHost();
    const onConfirm = vi.fn();
    act(() => showConfirmAlert('ยืนยันการออกจากระบบ', 'คุณแน่ใจหรือไม่?', onConfirm));
    await screen.findByRole('alertdialog');
    close();
    // Lets pending promise callbacks run before counting, so a late `onConfirm` would show up in
    // the rows that expect 0.
    await act(async () => {});
    expect(onConfirm).toHaveBeenCalledTimes(runs);
    // Filters on `open` because a closed alert may still be listed while it fades out.
    expect(AppDialogStore.shared.entries.filter((entry) => entry.open)).toHaveLength(0);
  });
});

describe('AppModal frame', () => {
  it.each([
    // width, height, maxWidth → compact, width, max height
    [599, 800, 1000, true, 575, 752],
    [600, 800, 1000, false, 432, 672],
    [599, 800, 440, true, 440, 752],
    [1280, 800, 520, false, 520, 672],
  ])('W %i H %i max %i', (w, h, max, compact, width, maxHeight) => {
    // Below 600 the frame is compact: 599 - 24 = 575 wide and 800 × 0.94 = 752 high. At exactly
    // 600 it is not: 600 × 0.72 = 432 and 800 × 0.84 = 672. In the other two rows `maxWidth` is
    // the smaller value, 440 against 575 and 520 against 921.6.
    const size = appModalFrameSize(w, h, max);
    expect(size.compact).toBe(compact);
    // The factors are decimal fractions, so the products may be off by a rounding error.
    expect(size.width).toBeCloseTo(width);
    expect(size.maxHeight).toBeCloseTo(maxHeight);
  });

  it('shows the back button and no icon tile when both are given', () => {
    const onBack = vi.fn();
    // Rendered without a host, so `useAppModal` gives null; the frame must draw without a dialog
    // around it. `AppModal` looks at `onBack` before `Icon`, which is why the tile gives way to
    // the button.
    render(<AppModal title="รายละเอียด" icon={InfoOutlinedIcon} onBack={onBack} child="..." />);
    expect(screen.queryByTestId('app-modal-icon')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('focus after a dialog closes', () => {
  it.each([
    { way: 'blurred by the browser', standIn: false },
    { way: 'whose focus the page handed to its focus home', standIn: true },
  ])('goes back to the control that opened it, busy and $way meanwhile', async ({ standIn }) => {
    mountHost();
    // `home` plays the page's focus home and `pay` the control that opens the dialog. They are
    // appended by hand, outside React, so `cleanup` does not remove them and the test does so at
    // its end.
    const home = document.createElement('button');
    const pay = document.createElement('button');
    document.body.append(home, pay);
    pay.focus();
    // The control turns busy while the dialog's data loads.
    pay.disabled = true;
    // Leaves no focus on the opener before the dialog is shown, so the element focused at that
    // moment is not the one to return to.
    pay.blur();
    // In this case the focus sits on `home` when the dialog opens, and `home` must not be taken
    // for the opener.
    if (standIn) focusInPlace(home);
    act(() => {
      void showAppModal(() => <Box>เลือกวิธีชำระเงิน</Box>);
    });
    await screen.findByText('เลือกวิธีชำระเงิน');
    // Enabled again before closing, because a disabled button cannot take the focus back.
    pay.disabled = false;
    act(() => AppDialogStore.shared.closeTop());
    // Closing only starts the fade-out; the content leaves the page later, so the focus is checked
    // after it has gone.
    await waitFor(() => expect(screen.queryByText('เลือกวิธีชำระเงิน')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(pay));
    home.remove();
    pay.remove();
  });

  // Here the opener keeps the focus until the dialog opens, and the hand-over to `home` comes
  // during the fade-out instead of before the opening.
  it('goes back to the control that opened it when the page held the focus on its focus home as the dialog closed', async () => {
    mountHost();
    const home = document.createElement('button');
    const pay = document.createElement('button');
    home.textContent = 'focus home';
    pay.textContent = 'ชำระเงิน';
    document.body.append(home, pay);
    pay.focus();
    act(() => {
      void showAppModal(() => <Box>เลือกวิธีชำระเงิน</Box>);
    });
    await screen.findByText('เลือกวิธีชำระเงิน');
    // Must come before the hand-over below: the store has the dialog closed while its content is
    // still on the page.
    act(() => AppDialogStore.shared.closeTop());
    // While the dialog fades out, the control that had the focus in it goes and the page hands
    // the focus to its focus home in that control's place.
    act(() => focusInPlace(home));
    await waitFor(() => expect(screen.queryByText('เลือกวิธีชำระเงิน')).toBeNull());
    // `home` had the focus last, so this passes only if the focus is moved on to the opener after
    // the hand-over.
    await waitFor(() => expect(document.activeElement).toBe(pay));
    home.remove();
    pay.remove();
  });
});
