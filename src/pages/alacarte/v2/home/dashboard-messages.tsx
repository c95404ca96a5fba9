/*
 * Draws the dashboard's system messages twice: as a card on the page and as a mailbox reader in a
 * modal. Both subscribe to the same controller, which owns the messages and their read marks, so
 * opening a message in the reader also changes the card behind it. A tap goes to the controller
 * first and then to the screen: the message is marked read, then shown. The reader keeps just one
 * thing of its own, the message selected at the moment.
 */
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DraftsOutlinedIcon from '@mui/icons-material/DraftsOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useT } from '../../../../langs';
import type { DashboardMessage } from '../../../../services/api/restaurant/dashboard-context';
import { AppPressable, V2Colors } from '../../../../v2-ui';
import { AppModal, showAppModal } from '../../../../widgets';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { compactDate } from './dashboard-clock';
import { EmptyState, SectionTitle } from './dashboard-parts';
import type { HomeDashboardController } from './home-dashboard-controller';

/**
 * Cuts text off after the given number of lines. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so these must stay as a set. The
 * const assertion keeps the values as literals, which the style types need.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }) as const;

/**
 * Puts the test id on a box of its own around the pressable, so tests can find a row by message
 * id.
 */
function Pressable({ onTap, testId, children }: { onTap: () => void; testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId}>
      <AppPressable onTap={onTap} child={children} />
    </Box>
  );
}

/**
 * Repaints the calling component when the controller's state is replaced. The two functions are
 * handed over detached from the controller, so they must work without a receiver, and getState
 * must return the same object until something changes, or React would render again and again.
 */
function useControllerState(controller: HomeDashboardController) {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * Reads the messages from the controller and not from props, so an open list follows refreshes and
 * read marks. Before a dashboard has loaded the list is simply empty.
 */
function MessageList({ controller, select }: { controller: HomeDashboardController; select: (m: DashboardMessage) => void }) {
  const t = useT();
  const state = useControllerState(controller);
  const messages = state.dashboard?.systemMessages ?? [];
  return (
    <Box sx={{ p: 2, overflowY: 'auto', height: '100%' }} data-testid="mailbox-list">
      {messages.map((m, i) => {
        // Depends on the ids read on this device as well as on the message itself, so the dot, the
        // weight and the label change as soon as a row is tapped, before the back office has
        // replied.
        const unread = controller.isUnread(m);
        return (
          <Box key={m.id}>
            {i > 0 && <Divider />}
            <Pressable onTap={() => select(m)} testId={`mailbox-row-${m.id}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
                <Box sx={{ position: 'relative', width: 42, height: 42, borderRadius: '10px', bgcolor: '#E0F2FE', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
                  <CampaignOutlinedIcon sx={{ color: '#0369A1' }} />
                  <Box sx={{ position: 'absolute', top: -2, right: -2, width: 10, height: 10, borderRadius: '50%', border: '2px solid white', bgcolor: unread ? V2Colors.accent : V2Colors.hairline, transition: 'background-color 200ms' }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: unread ? 900 : 700 }}>{m.title}</Typography>
                  <Typography variant="body2" sx={{ ...clamp(2), color: V2Colors.muted }}>{m.message}</Typography>
                  <Typography variant="caption" sx={{ fontWeight: 700, color: unread ? V2Colors.accent : V2Colors.muted }}>
                    {t(unread ? 'dashboard_message_unread' : 'dashboard_message_read')} · {compactDate(m.createdAt)}
                  </Typography>
                </Box>
                <ChevronRightIcon sx={{ color: V2Colors.muted }} />
              </Box>
            </Pressable>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The reading pane. With no selection it shows a hint, a case that occurs in the wide layout,
 * where this pane is on screen from the start.
 */
function MessageDetail({ message }: { message: DashboardMessage | null }) {
  const t = useT();
  if (message === null) {
    return (
      <Box data-testid="mailbox-empty-selection" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', color: V2Colors.muted, p: 3 }}>
        <DraftsOutlinedIcon sx={{ fontSize: 46 }} />
        <Typography>{t('dashboard_select_message')}</Typography>
      </Box>
    );
  }
  // The key makes React build a new box for each message. Without it the same element would be
  // reused, the fade would not run again and the scroll position of the previous message would
  // carry over.
  return (
    <Box key={message.id} data-testid="mailbox-detail" sx={{ p: 3, overflowY: 'auto', height: '100%', animation: 'fadeIn 220ms ease-out', '@keyframes fadeIn': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
      <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{message.title}</Typography>
      <Typography sx={{ color: V2Colors.muted }}>{compactDate(message.createdAt)}</Typography>
      <Typography sx={{ mt: 3, fontSize: 16, lineHeight: 1.55, userSelect: 'text', whiteSpace: 'pre-wrap' }}>{message.message}</Typography>
    </Box>
  );
}

/**
 * Lays the mailbox out by viewport width: from 720 up the list and the message stand side by side,
 * below that one replaces the other. The selection survives a resize across that limit, because it
 * is held here and not in either pane.
 */
function MailboxReader({ controller, initial }: { controller: HomeDashboardController; initial: DashboardMessage | null }) {
  const t = useT();
  // Called for the subscription alone. The unread count in the subtitle comes from a getter on the
  // controller, so without this call the header would not follow its changes.
  useControllerState(controller);
  const { width } = useViewportSize();
  const wide = width >= 720;
  // Holds the message object itself, not its id, so the open text stays on screen even if a
  // refresh drops that message from the list. The initial value counts on the first render only.
  const [selected, setSelected] = useState<DashboardMessage | null>(initial);
  // Selecting also marks as read; the controller ignores the call for a message that is already
  // read, so tapping a row again is harmless.
  const select = (m: DashboardMessage) => {
    controller.openMessage(m);
    setSelected(m);
  };
  // False just for a narrow screen with a message open, where the header shows that message's
  // title and date and offers a way back. At width 719 with a selection the header names the
  // message; at 720 it names the mailbox and shows the unread count.
  const listTitle = wide || selected === null;
  return (
    <AppModal
      title={listTitle ? t('dashboard_messages') : selected.title}
      subtitle={listTitle ? t('dashboard_unread_count', { count: controller.visibleUnreadCount }) : compactDate(selected.createdAt)}
      icon={MailOutlineIcon}
      iconColor={V2Colors.accent}
      onBack={!wide && selected !== null ? () => setSelected(null) : undefined}
      maxWidth={860}
      child={
        <Box data-testid="mailbox-reader" sx={{ display: 'flex', height: wide ? 480 : 'auto', minHeight: 240 }}>
          {wide ? (
            <>
              <Box sx={{ flex: 4, minWidth: 0 }}><MessageList controller={controller} select={select} /></Box>
              <Divider orientation="vertical" flexItem />
              <Box sx={{ flex: 6, minWidth: 0 }}><MessageDetail message={selected} /></Box>
            </>
          ) : selected === null ? (
            <Box sx={{ flex: 1 }}><MessageList controller={controller} select={select} /></Box>
          ) : (
            <Box sx={{ flex: 1 }}><MessageDetail message={selected} /></Box>
          )}
        </Box>
      }
    />
  );
}

/**
 * Marks the initial message before the modal opens, because the reader takes it as its starting
 * selection without passing through its own select function. A null initial opens the reader with
 * nothing selected and marks nothing.
 */
function openMailbox(controller: HomeDashboardController, initial: DashboardMessage | null): void {
  if (initial !== null) controller.openMessage(initial);
  void showAppModal(() => <MailboxReader controller={controller} initial={initial} />);
}

/** The system messages with the unread badge; a row opens the reader on it. */
export function MailboxCard({ controller }: { controller: HomeDashboardController }) {
  const t = useT();
  const state = useControllerState(controller);
  const messages = state.dashboard?.systemMessages ?? [];
  return (
    <Box data-testid="dashboard-messages">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SectionTitle icon={MailOutlineIcon} title={t('dashboard_messages')} count={controller.visibleUnreadCount} />
        </Box>
        <Button size="small" disabled={messages.length === 0} onClick={() => openMailbox(controller, null)} data-testid="dashboard-messages-view-all">
          {t('dashboard_view_all')}
        </Button>
      </Box>
      {messages.length === 0 ? (
        <EmptyState icon={DraftsOutlinedIcon} text={t('dashboard_no_messages')} />
      ) : (
        messages.map((m, i) => {
          // The same rule as in the reader's list, so card and reader agree on which messages are
          // unread.
          const unread = controller.isUnread(m);
          const Icon = unread ? MarkEmailUnreadOutlinedIcon : DraftsOutlinedIcon;
          return (
            <Box key={m.id}>
              {i > 0 && <Divider />}
              <Pressable onTap={() => openMailbox(controller, m)} testId={`dashboard-message-${m.id}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
                  <Icon sx={{ color: unread ? V2Colors.accent : V2Colors.muted }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>{m.title}</Typography>
                    <Typography variant="body2" sx={{ ...clamp(2), color: V2Colors.muted }}>{m.message}</Typography>
                  </Box>
                  <Typography variant="caption" sx={{ color: V2Colors.muted, whiteSpace: 'nowrap' }}>{compactDate(m.createdAt)}</Typography>
                </Box>
              </Pressable>
            </Box>
          );
        })
      )}
    </Box>
  );
}
