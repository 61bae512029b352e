import { Bell, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { AppToast } from '../../../common/widgets/app_toast';
import { GlassCard } from '../../../common/widgets/glass_card';
import type { PageNavigator } from '../../../core/navigation/page_navigator';
import { useNotifier } from '../../../core/providers/use_notifier';
import { backendApiErrorMessage } from '../../../core/services/backend_api_error_message';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { CareContact } from '../models/care_contact';
import type { HeartProvider } from '../providers/heart_provider';
import type { PlazaProvider } from '../providers/plaza_provider';
import { BulkSendPanel } from '../widgets/bulk_send_panel';
import { CareContactCard } from '../widgets/care_contact_card';
import { AddContactScreen, type FriendCodeBackend } from './add_contact_screen';
import './community.css';

const ONE_TAP_MESSAGE = '提醒你喝水 💧';
const SEND_FAILED = '发送失败，请稍后重试';

export interface CareSectionProps {
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
  navigator: PageNavigator;
  backend?: FriendCodeBackend;
}

/** "关怀提醒": the contacts with their one-tap reminder, adding and removing one, and the bulk send. */
export function CareSection({ heartProvider, plazaProvider, navigator, backend }: CareSectionProps) {
  useNotifier(heartProvider);
  const [sending, setSending] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [message, setMessage] = useState('记得多喝水哦 💧');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const contacts = heartProvider.contacts;

  const remindOne = async (contact: CareContact): Promise<boolean> => {
    try {
      await heartProvider.sendCare(ONE_TAP_MESSAGE, [contact]);
    } catch (error) {
      debugLog(`CommunityScreen: sending care failed: ${errorText(error)}`);
      if (mounted.current) AppToast.error(SEND_FAILED);
      return false;
    }
    if (mounted.current) AppToast.success('关怀已发送');
    return true;
  };

  const sendBulk = async () => {
    const text = message.trim();
    if (text === '') return;
    const recipients = contacts.filter((contact) => selected.has(contact.id));
    if (recipients.length === 0) {
      AppToast.info('请先选择要提醒的人');
      return;
    }
    setSending(true);
    try {
      await heartProvider.sendCare(text, recipients);
    } catch (error) {
      debugLog(`CommunityScreen: bulk care failed: ${errorText(error)}`);
      if (!mounted.current) return;
      setSending(false);
      AppToast.error(SEND_FAILED);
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
    AppToast.success('已发送提醒');
  };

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
    if (confirmed !== true) return;
    try {
      await heartProvider.removeContact(contact.id);
      if (!mounted.current) return;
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
        {contacts.length === 0 ? (
          <p className="community-empty">暂无联系人，点击下方按钮，可通过好友短码添加</p>
        ) : (
          contacts.map((contact) => (
            <CareContactCard
              key={contact.id}
              contact={contact}
              onRemind={() => remindOne(contact)}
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
    </>
  );
}
