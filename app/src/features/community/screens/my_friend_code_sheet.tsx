/*
 * Shows the user's friend code in a sheet and lets them copy or replace it. Fetching and replacing
 * share one path that ends in either a code or an error message, and one loading flag that hides
 * both meanwhile. Answers that arrive after the sheet has closed are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../../common/widgets/app_button';
import { AppToast } from '../../../common/widgets/app_toast';
import { Spinner } from '../../../common/widgets/spinner';
import type { ClipboardControl } from '../../../core/platform/clipboard';
import { backendApiErrorMessage } from '../../../core/services/backend_api_error_message';
import type { BackendAnswer } from '../../../core/services/backend_api_service';
import { debugLog, errorText } from '../../../core/utils/debug_log';

export interface MyFriendCodeSheetProps {
  backend: {
    getFriendCode(): Promise<BackendAnswer<'friendCode'>>;
    rotateFriendCode(): Promise<BackendAnswer<'friendCode'>>;
  };
  clipboard: ClipboardControl;
  onClose: () => void;
}

/** The user's own friend code: fetched on every opening, copied, or replaced by a new one. */
export function MyFriendCodeSheet({ backend, clipboard, onClose }: MyFriendCodeSheetProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // A ref, not state, because a request still running has to see the present value and not the one
  // from its own render.
  const open = useRef(true);

  // A failure sets the error but keeps the previous code. The error hides that code and blocks
  // copying until a later request succeeds and clears it.
  const fetchCode = async (request: () => Promise<BackendAnswer<'friendCode'>>) => {
    try {
      const answer = await request();
      if (!open.current) return;
      setCode(answer.friendCode);
      setError(null);
    } catch (failure) {
      if (!open.current) return;
      setError(backendApiErrorMessage(failure));
    }
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once per opening
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same instance; otherwise the answers would be dropped.
    open.current = true;
    void fetchCode(() => backend.getFriendCode());
    return () => {
      open.current = false;
    };
  }, []);

  const copy = async () => {
    try {
      await clipboard.writeText(code);
      AppToast.info('已复制到剪贴板');
    } catch (failure) {
      debugLog(`Clipboard write failed: ${errorText(failure)}`);
      AppToast.error('复制失败，请长按短码手动复制');
    }
  };

  const rotate = () => {
    setLoading(true);
    void fetchCode(() => backend.rotateFriendCode());
  };

  // Copying needs a code that is really on screen, so loading, an error or an empty code each
  // disable it.
  const canCopy = !loading && error === null && code !== '';

  return (
    <div className="friend-code-sheet" data-testid="friend-code-sheet">
      <h2 className="friend-code-sheet__title">我的好友短码</h2>
      {loading ? (
        <div className="friend-code-sheet__box">
          <Spinner size={32} thickness={3} label="加载中" />
        </div>
      ) : error !== null ? (
        <p className="friend-code-sheet__error" role="alert">
          {error}
        </p>
      ) : (
        <p className="friend-code-sheet__code" data-testid="friend-code">
          {code}
        </p>
      )}
      <div className="friend-code-sheet__actions">
        <AppFlatButton
          color="var(--color-text-secondary)"
          className="friend-code-sheet__close"
          onClick={onClose}
        >
          关闭
        </AppFlatButton>
        <AppRaisedButton disabled={!canCopy} onClick={() => void copy()}>
          复制
        </AppRaisedButton>
      </div>
      <AppFlatButton fullWidth disabled={loading} onClick={rotate}>
        刷新短码
      </AppFlatButton>
    </div>
  );
}
