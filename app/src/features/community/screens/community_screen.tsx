/*
 * Renders the community page: care contacts with one-tap and bulk reminders, the drinking streak,
 * and the challenges already joined or open to join. A spinner stands in for the page until both
 * providers have loaded. Contacts and challenges stay in the providers; local state covers the
 * bulk panel, its draft message and the selected contact ids. The handlers share one pattern: call
 * a provider, then report the outcome by toast. Click handlers discard the returned promises, so
 * provider failures are caught inside the handlers themselves.
 */
import { Bell, Plus, Trophy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { AppToast } from '../../../common/widgets/app_toast';
import { GlassCard } from '../../../common/widgets/glass_card';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { backendApiErrorMessage } from '../../../core/utils/backend_api_error_message';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { CareContact } from '../models/care_contact';
import type { HeartProvider } from '../providers/heart_provider';
import type { PlazaProvider } from '../providers/plaza_provider';
import { BulkSendPanel } from '../widgets/bulk_send_panel';
import { CareContactCard } from '../widgets/care_contact_card';
import { ChallengeCard } from '../widgets/challenge_card';
import { StreakDisplay } from '../widgets/streak_display';
import { AddContactScreen, type FriendCodeBackend } from './add_contact_screen';
import './community.css';
import { Spinner } from '../../../common/widgets/spinner';

const ONE_TAP_MESSAGE = '提醒你喝水 💧';
const SEND_FAILED = '发送失败，请稍后重试';

export interface CommunityScreenProps {
  userProvider: UserProvider;
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
  navigator?: PageNavigator;
  /** The add-contact page's backend; the shared client by default. */
  backend?: FriendCodeBackend;
}

export function CommunityScreen({
  userProvider,
  heartProvider,
  plazaProvider,
  navigator = appNavigator,
  backend,
}: CommunityScreenProps) {
  // Provider data is not copied into local state: contacts, challenges and streak values are read
  // straight from the providers while rendering.
  useNotifier(userProvider);
  useNotifier(heartProvider);
  useNotifier(plazaProvider);
  const [loaded, setLoaded] = useState(false);
  // True while a bulk send is under way; the panel disables its send button from it.
  const [sending, setSending] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [message, setMessage] = useState('记得多喝水哦 💧');
  // Holds contact ids, not contact objects, and outlives closing the panel, so a selection is
  // still there when the panel is opened again.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Lets the async handlers tell, after an await, whether the screen is still there to update.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not just as the initial value, because the cleanup clears it: when the effect
    // runs again for a new provider, the flag has to become true again.
    mounted.current = true;
    void (async () => {
      // The loads run one after the other, and the page appears after the second. A later change
      // of provider repeats them, but loaded stays true, so the spinner does not come back.
      await heartProvider.load();
      await plazaProvider.load();
      if (mounted.current) setLoaded(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [heartProvider, plazaProvider]);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (!loaded) {
    return (
      <div className="community-screen community-screen--loading">
        <Spinner size={32} thickness={3} label="加载中" />
      </div>
    );
  }

  const contacts = heartProvider.contacts;

  // Sends the fixed one-tap text to a single contact, passed as a list of one because sendCare
  // takes a list of recipients. It leaves the bulk panel's message and selection alone.
  const remindOne = async (contact: CareContact) => {
    try {
      await heartProvider.sendCare(ONE_TAP_MESSAGE, [contact]);
      if (mounted.current) AppToast.success('关怀已发送');
    } catch (error) {
      debugLog(`CommunityScreen: sending care failed: ${errorText(error)}`);
      if (mounted.current) AppToast.error(SEND_FAILED);
    }
  };

  // Sends the panel's message to the selected contacts. A blank message ends silently, an empty
  // selection ends with a hint, and neither reaches the provider. On failure the panel, text and
  // selection stay as they were for another attempt.
  const sendBulk = async () => {
    const text = message.trim();
    if (text === '') return;
    // Filtering the contact list, not walking the set, keeps the list's order and drops ids that
    // have no contact: contacts a, b, c with selected {c, a, z} give a, c.
    const recipients = contacts.filter((contact) => selected.has(contact.id));
    if (recipients.length === 0) {
      AppToast.info('请先选择要提醒的人');
      return;
    }
    // Set after both checks, so their early returns have no flag to reset.
    setSending(true);
    try {
      await heartProvider.sendCare(text, recipients);
      await plazaProvider.refresh();
    } catch (error) {
      debugLog(`CommunityScreen: bulk care failed: ${errorText(error)}`);
      if (!mounted.current) return;
      setSending(false);
      AppToast.error(SEND_FAILED);
      return;
    }
    if (!mounted.current) return;
    setSending(false);
    // Success clears the selection and closes the panel, while the message text is kept for the
    // next bulk send.
    setSelected(new Set());
    setPanelOpen(false);
    AppToast.success('已发送提醒');
  };

  // Opens the add-contact page and waits for its result. Null means there is no contact to store;
  // otherwise storing it is done here through heartProvider, not by the page's return alone.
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
      message: `确定删除「${contact.name}」吗？删除后不再出现在关怀列表中。`,
      confirmLabel: '删除',
      isDestructive: true,
    });
    // Deletion goes ahead on an explicit true; every other result counts as a refusal.
    if (confirmed !== true) return;
    try {
      await heartProvider.removeContact(contact.id);
      if (!mounted.current) return;
      // The id must also leave the selection, or it would linger there without a chip to deselect
      // it. The updater form works on the latest set, because the user may have toggled other
      // contacts while the request ran.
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
      // A fresh copy is needed: React skips the redraw when the state is the same object, so
      // changing the set in place would not show.
      const next = new Set(current);
      // Set.delete returns false when the id was absent, which is the case for adding it. With
      // {a}, toggling a gives an empty set and toggling b gives {a, b}.
      if (!next.delete(contactId)) next.add(contactId);
      return next;
    });

  const joined = plazaProvider.joinedChallenges;
  const discover = plazaProvider.discoverChallenges;

  return (
    <div className="community-screen" data-testid="community-screen">
      <div className="community-list">
        <h1 className="community-title">社区</h1>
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
          {contacts.length === 0 ? (
            <p className="community-empty">暂无联系人，点击下方按钮，可通过好友短码添加</p>
          ) : (
            contacts.map((contact) => (
              <CareContactCard
                key={contact.id}
                contact={contact}
                onRemind={() => void remindOne(contact)}
                onRemove={() => void removeContact(contact)}
              />
            ))
          )}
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

        <div className="community-section-head community-section-head--bare">
          <Trophy
            size={18}
            aria-hidden="true"
            className="community-section-head__icon community-section-head__icon--gold"
          />
          <h2 className="community-section-head__title">多喝水挑战</h2>
        </div>
        <GlassCard>
          <StreakDisplay
            streakDays={userProvider.streakDays}
            todayMl={userProvider.todayMl}
            goalMl={userProvider.profile.dailyGoalMl}
            monthlyHits={userProvider.monthlyHits}
          />
        </GlassCard>
        {joined.length > 0 && (
          <section aria-label="进行中">
            <h3 className="community-subhead">进行中</h3>
            {joined.map((challenge) => (
              <ChallengeCard key={challenge.id} challenge={challenge} />
            ))}
          </section>
        )}
        {discover.length > 0 && (
          <section aria-label="发现挑战">
            <h3 className="community-subhead">发现挑战</h3>
            {discover.map((challenge) => (
              <ChallengeCard
                key={challenge.id}
                challenge={challenge}
                onJoin={() => void joinChallenge(plazaProvider, challenge.id)}
              />
            ))}
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Needs no component state, so it lives outside the component. Success shows no toast; a failure
 * is logged with the challenge id and reported to the user.
 */
async function joinChallenge(plaza: PlazaProvider, id: string): Promise<void> {
  try {
    await plaza.joinChallenge(id);
  } catch (error) {
    debugLog(`CommunityScreen: joining ${id} failed: ${errorText(error)}`);
    AppToast.error('保存失败，请稍后重试');
  }
}
