/*
 * Shows the form that adds a care contact by friend code and opens the sheet with the user's own
 * code. On submit the typed code is looked up, the found user is registered under a chosen name,
 * and the resulting contact leaves through the navigator's pop, which is how the caller receives
 * it. Relationship and avatar go into that contact but not into the backend calls. A failure
 * leaves the page open with its fields as they were.
 */
import { useEffect, useRef, useState } from 'react';
import { AppRaisedButton } from '../../../common/widgets/app_button';
import { showAppModalSheet } from '../../../common/widgets/app_modal_sheet';
import { AppToast } from '../../../common/widgets/app_toast';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import type { ClipboardControl } from '../../../core/platform/clipboard';
import { platform } from '../../../core/platform/platform';
import { backendApiErrorMessage } from '../../../core/services/backend_api_error_message';
import { type BackendAnswer, BackendApiService } from '../../../core/services/backend_api_service';
import { CareContact, type CareRelationship } from '../models/care_contact';
import { AvatarChoice, RelationshipChoice } from './contact_choices';
import { MyFriendCodeSheet } from './my_friend_code_sheet';
import './community.css';
import { PageHeader } from '../../../common/widgets/page_header';

/** The backend calls of adding a contact and of the friend-code sheet. */
export interface FriendCodeBackend {
  lookupFriendCode(code: string): Promise<BackendAnswer<'friendLookup'>>;
  createCareContact(contactId: string, nickname: string): Promise<BackendAnswer<'careContact'>>;
  getFriendCode(): Promise<BackendAnswer<'friendCode'>>;
  rotateFriendCode(): Promise<BackendAnswer<'friendCode'>>;
}

/**
 * The placeholder of the name field promises this same word, so the two must change together.
 */
const DEFAULT_NICKNAME = '水友';

export interface AddContactScreenProps {
  navigator?: PageNavigator;
  backend?: FriendCodeBackend;
  clipboard?: ClipboardControl;
}

/** Adds a care contact by friend code; the page closes with the new `CareContact`. */
export function AddContactScreen({
  navigator = appNavigator,
  backend = BackendApiService.instance,
  clipboard,
}: AddContactScreenProps) {
  const [code, setCode] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [relationship, setRelationship] = useState<CareRelationship>('friend');
  const [avatar, setAvatar] = useState<string>('😊');
  const [saving, setSaving] = useState(false);
  // A second tap can land before the redraw that disables the button.
  const savingNow = useRef(false);
  // Set in the effect rather than by the initial value, so that an effect cleaned up and run
  // again, as StrictMode does in development, ends at true.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The create call needs the userId that the lookup returns, so the two requests run in sequence;
  // a failure of either lands in the same catch.
  const add = async () => {
    const typedCode = code.trim().toUpperCase();
    const typedName = displayName.trim();
    if (typedCode === '') {
      AppToast.error('请输入好友短码');
      return;
    }
    // The ref changes at once, while saving keeps the value of the render this handler was made
    // in.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const found = await backend.lookupFriendCode(typedCode);
      const { userId } = found;
      // Stops before a contact is created for an empty id; the throw goes to the catch below and
      // shows as a toast.
      if (userId === '') throw new TypeError('friend lookup answered no userId');
      const ownNickname = found.nickname?.trim() ?? '';
      // The || lets an empty string fall through where ?? would keep it: a typed '' and a nickname
      // '  ' trimmed to '' give 水友, while a typed name wins over the nickname.
      const name = typedName || ownNickname || DEFAULT_NICKNAME;
      await backend.createCareContact(userId, name);
      const contact = new CareContact(userId, name, relationship, avatar, 2000, 0);
      // The page is closing; the saving state stays so nothing can be sent twice meanwhile.
      if (mounted.current) navigator.pop(contact);
    } catch (error) {
      if (!mounted.current) return;
      AppToast.error(backendApiErrorMessage(error));
      // Both are released together: the ref would block a retry, and the state would keep the
      // button disabled.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const openMyCode = () =>
    void showAppModalSheet<void>(
      (close) => (
        <MyFriendCodeSheet
          backend={backend}
          clipboard={clipboard ?? platform().clipboard}
          onClose={() => close()}
        />
      ),
      { title: '我的好友短码' },
    );

  return (
    <div className="app-screen" data-testid="add-contact-screen">
      <PageHeader
        title="添加关怀的人"
        onBack={() => navigator.pop()}
        trailing={
          <button type="button" className="community-page-header__action" onClick={openMyCode}>
            我的短码
          </button>
        }
      />
      <form
        className="add-contact-list"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void add();
        }}
      >
        <label className="community-label" htmlFor="friend-code">
          好友短码
        </label>
        <input
          id="friend-code"
          className="community-input add-contact__code"
          placeholder="输入好友短码（例如 AB3K9Q）"
          maxLength={12}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={code}
          onChange={(event) => setCode(event.target.value.toUpperCase())}
        />

        <RelationshipChoice value={relationship} onChange={setRelationship} />

        <label className="community-label" htmlFor="display-name">
          昵称备注（可选）
        </label>
        <input
          id="display-name"
          className="community-input"
          placeholder="不填则使用对方昵称或默认「水友」"
          maxLength={64}
          value={displayName}
          onChange={(event) => setDisplayName(event.target.value)}
        />

        <AvatarChoice value={avatar} onChange={setAvatar} />

        <AppRaisedButton type="submit" fullWidth className="add-contact__submit" disabled={saving}>
          {saving ? '添加中…' : '添加'}
        </AppRaisedButton>
      </form>
    </div>
  );
}
