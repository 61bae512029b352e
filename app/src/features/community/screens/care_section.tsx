/*
 * Draws the care area and turns its buttons into calls on the heart provider, which supplies the
 * contacts, incoming requests, messages and sharing setting. The component itself keeps view
 * state: the bulk panel with its text and selection, and the ids that have an action under way.
 * Handlers await the provider and, with the component still mounted, toast the outcome. Actions on
 * incoming contacts, replies and the sharing switch go through one busy guard, while the bulk send
 * has its own flag. A finished bulk send also refreshes the challenges.
 */
import { Bell, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { AppToast } from '../../../common/widgets/app_toast';
import { GlassCard } from '../../../common/widgets/glass_card';
import type { PageNavigator } from '../../../core/navigation/page_navigator';
import { useNotifier } from '../../../core/providers/use_notifier';
import { backendApiErrorMessage } from '../../../core/services/backend_api_error_message';
import { isHttpClientError } from '../../../core/services/http_client_error';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { isolated } from '../../../core/utils/text_direction';
import type { CareContact } from '../models/care_contact';
import type { IncomingContactMap } from '../models/care_exchange';
import type { CareSendOutcome, HeartProvider } from '../providers/heart_provider';
import type { PlazaProvider } from '../providers/plaza_provider';
import { BulkSendPanel } from '../widgets/bulk_send_panel';
import { CareContactCard } from '../widgets/care_contact_card';
import { CareMessagesCard } from '../widgets/care_messages_card';
import { IncomingContactCard } from '../widgets/incoming_contact_card';
import { ShareProgressSetting } from '../widgets/share_progress_setting';
import { AddContactScreen, type FriendCodeBackend } from './add_contact_screen';
import './community.css';

const ONE_TAP_MESSAGE = '提醒你喝水 💧';
const QUEUED = '网络不可用，提醒已保存，联网后自动发送';
const SEND_FAILED = '发送失败，请稍后重试';
const SENT_NOT_STORED = '已发送，但记录未能保存';
const QUEUED_NOT_STORED = '网络不可用，提醒将在联网后自动发送，但记录未能保存';

/** The server's refusal in its words; anything else (the device could not store it) as a plain failure. */
function sendFailure(error: unknown): string {
  return isHttpClientError(error) ? backendApiErrorMessage(error) : SEND_FAILED;
}

/**
 * The toast of a finished sending: delivered to the server, or waiting for the network; either way
 * it goes, so one whose record this device could not keep says that, not that it failed.
 */
function confirmSending(outcome: CareSendOutcome, sentText: string): void {
  // The last branch takes more than one outcome: sentNotStored has its own text, and whatever
  // remains is read as queued without a stored record.
  if (outcome === 'sent') AppToast.success(sentText);
  else if (outcome === 'queued') AppToast.info(QUEUED);
  else AppToast.error(outcome === 'sentNotStored' ? SENT_NOT_STORED : QUEUED_NOT_STORED);
}

export interface CareSectionProps {
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
  navigator: PageNavigator;
  backend?: FriendCodeBackend;
  /** The moment the figures' ages are told from. */
  now: Date;
}

/** "关怀提醒": the contacts with their one-tap reminder, adding and removing one, and the bulk send. */
export function CareSection({ heartProvider, plazaProvider, navigator, backend, now }: CareSectionProps) {
  // Contacts, messages and sharing are read straight from the provider in each render, so the
  // redraw after a change depends on this subscription.
  useNotifier(heartProvider);
  const [sending, setSending] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [message, setMessage] = useState('记得多喝水哦 💧');
  // Holds contact ids, not contacts, so a choice outlives a reload of the list; ids no longer in
  // it are dropped when sending.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Contact ids, message ids and the key 'share' live in this one set, so a key marks as busy
  // whatever bears it.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const contacts = heartProvider.contacts;

  // Resolves to false when the sending threw; queued and not-stored outcomes count as true because
  // the reminder still goes. The error is handled here, so the card gets an answer and not a
  // rejection.
  const remindOne = async (contact: CareContact): Promise<boolean> => {
    let outcome: CareSendOutcome;
    try {
      outcome = await heartProvider.sendCare(ONE_TAP_MESSAGE, [contact]);
    } catch (error) {
      debugLog(`CommunityScreen: sending care failed: ${errorText(error)}`);
      if (mounted.current) AppToast.error(sendFailure(error));
      return false;
    }
    if (mounted.current) confirmSending(outcome, '关怀已发送');
    return true;
  };

  // The panel's text and selection survive a failure so the user can try again; success clears the
  // selection and closes the panel but keeps the text.
  const sendBulk = async () => {
    const text = message.trim();
    if (text === '') return;
    // Filtering the current contacts keeps their order and skips selected ids that have gone from
    // the list.
    const recipients = contacts.filter((contact) => selected.has(contact.id));
    if (recipients.length === 0) {
      AppToast.info('请先选择要提醒的人');
      return;
    }
    setSending(true);
    let outcome: CareSendOutcome;
    try {
      outcome = await heartProvider.sendCare(text, recipients);
    } catch (error) {
      debugLog(`CommunityScreen: bulk care failed: ${errorText(error)}`);
      if (!mounted.current) return;
      setSending(false);
      AppToast.error(sendFailure(error));
      return;
    }
    // The care is stored and its notifications are out: a failed challenge refresh is not a failed send.
    await plazaProvider
      .refresh()
      .catch((error: unknown) => debugLog(`CommunityScreen: challenge refresh failed: ${errorText(error)}`));
    if (!mounted.current) return;
    setSending(false);
    setSelected(new Set());
    setPanelOpen(false);
    confirmSending(outcome, '已发送提醒');
  };

  /** Runs one action on a contact or message at a time, with its button disabled meanwhile. */
  const withBusy = async (id: string, action: () => Promise<void>) => {
    // Blocks a repeat for the same id, while actions on different ids can run side by side.
    if (busy.has(id)) return;
    // Built from current and not from busy, so that two overlapping actions do not erase each
    // other's ids; the copy gives React a new reference to redraw for.
    setBusy((current) => new Set(current).add(id));
    try {
      await action();
    } catch (error) {
      // A rejected action ends here as a toast, so callers may drop the returned promise. Success
      // toasts sit inside the actions, after their await, so a failure skips them.
      if (mounted.current) AppToast.error(backendApiErrorMessage(error));
    } finally {
      if (mounted.current)
        setBusy((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        });
    }
  };

  const addBack = (incoming: IncomingContactMap) =>
    withBusy(incoming.id, async () => {
      await heartProvider.addBack(incoming);
      if (mounted.current) AppToast.success('添加成功');
    });

  const declineIncoming = async (incoming: IncomingContactMap) => {
    const confirmed = await showAppConfirmDialog({
      title: '删除联系人',
      message: `确定删除「${incoming.name}」吗？对方的关怀列表中也不再有你。`,
      confirmLabel: '删除',
      isDestructive: true,
    });
    // Anything but true leaves the contact alone. The busy mark begins after the answer, so
    // cancelling never has to undo it.
    if (confirmed !== true) return;
    await withBusy(incoming.id, async () => {
      await heartProvider.declineIncoming(incoming.id);
      if (mounted.current) AppToast.success('已删除联系人');
    });
  };

  const reply = (id: string) => withBusy(id, () => heartProvider.reply(id));

  const setSharing = (on: boolean) =>
    withBusy('share', async () => {
      // The setting goes first: if it fails, the intro stays pending. Using the switch counts as
      // having seen the intro, so a pending one is dismissed along with it.
      await heartProvider.setShareProgress(on);
      if (heartProvider.shareIntroPending) await heartProvider.dismissShareIntro();
    });

  // A failure here is logged without a toast, and the switch is not marked busy meanwhile.
  const introSeen = () =>
    void heartProvider
      .dismissShareIntro()
      .catch((error: unknown) => debugLog(`CommunityScreen: storing the intro failed: ${errorText(error)}`));

  // By the time the page returns a contact it has already registered it with the backend; what is
  // left is to add it to the provider. A null means the page was closed without one.
  const openAddContact = async () => {
    const contact = await navigator.pushPage<CareContact>(() => (
      <AddContactScreen navigator={navigator} backend={backend} />
    ));
    if (contact === null || !mounted.current) return;
    try {
      await heartProvider.addContact(contact);
      if (mounted.current) AppToast.success('添加成功');
    } catch (error) {
      debugLog(`CommunityScreen: storing the contact failed: ${errorText(error)}`);
      if (mounted.current) AppToast.error('保存失败，请稍后重试');
    }
  };

  const removeContact = async (contact: CareContact) => {
    const confirmed = await showAppConfirmDialog({
      title: '删除联系人',
      message: `确定删除「${isolated(contact.name)}」吗？删除后不再出现在关怀列表中。`,
      confirmLabel: '删除',
      isDestructive: true,
    });
    if (confirmed !== true) return;
    try {
      await heartProvider.removeContact(contact.id);
      if (!mounted.current) return;
      // Without this the id would stay selected, and the same contact added again would come back
      // already ticked.
      setSelected((current) => {
        const next = new Set(current);
        next.delete(contact.id);
        return next;
      });
      AppToast.success('已删除联系人');
    } catch (error) {
      if (mounted.current) AppToast.error(backendApiErrorMessage(error));
    }
  };

  const toggle = (contactId: string) =>
    setSelected((current) => {
      const next = new Set(current);
      // delete returns false when the id was absent: starting from {a}, toggling a leaves the set
      // empty and toggling b gives {a, b}.
      if (!next.delete(contactId)) next.add(contactId);
      return next;
    });

  return (
    <>
      <GlassCard>
        <div className="community-section-head">
          <Bell size={18} aria-hidden="true" className="community-section-head__icon" />
          <h2 className="community-section-head__title">关怀提醒</h2>
          <button
            type="button"
            className="community-toggle-chip"
            data-open={panelOpen}
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((open) => !open)}
          >
            {panelOpen ? '收起' : '群发提醒'}
          </button>
        </div>
        {contacts.length === 0 && heartProvider.incoming.length === 0 ? (
          <p className="app-empty-hint community-empty">暂无联系人，点击下方按钮，可通过好友短码添加</p>
        ) : (
          contacts.map((contact) => (
            <CareContactCard
              key={contact.id}
              contact={contact}
              sharing={heartProvider.sharingOf(contact.id)}
              now={now}
              onRemind={() => remindOne(contact)}
              onRemove={() => void removeContact(contact)}
            />
          ))
        )}
        {heartProvider.incoming.map((incoming) => (
          <IncomingContactCard
            key={incoming.id}
            incoming={incoming}
            busy={busy.has(incoming.id)}
            onAddBack={() => void addBack(incoming)}
            onRemove={() => void declineIncoming(incoming)}
          />
        ))}
        <ShareProgressSetting
          on={heartProvider.shareProgress}
          busy={busy.has('share')}
          showIntro={heartProvider.shareIntroPending}
          onChange={(on) => void setSharing(on)}
          onIntroSeen={introSeen}
        />
        <button type="button" className="community-add" onClick={() => void openAddContact()}>
          <Plus size={18} aria-hidden="true" />
          添加联系人
        </button>
      </GlassCard>

      {panelOpen && (
        <BulkSendPanel
          contacts={contacts}
          selected={selected}
          message={message}
          sending={sending}
          onToggle={toggle}
          onMessage={setMessage}
          onSend={() => void sendBulk()}
        />
      )}

      <CareMessagesCard
        received={heartProvider.received}
        sent={heartProvider.records}
        deliveryOf={(id) => heartProvider.deliveryOf(id)}
        replying={busy}
        now={now}
        onReply={(id) => void reply(id)}
      />
    </>
  );
}
