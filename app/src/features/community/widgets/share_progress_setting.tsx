import './care_exchange.css';
import { AppSwitch } from '../../../common/widgets/app_switch';

export const SHARE_PROGRESS_LABEL = '向关怀的人分享今日进度';
export const SHARE_PROGRESS_INTRO = '互相关心的人能看到你今天喝了多少水';

export interface ShareProgressSettingProps {
  on: boolean;
  busy: boolean;
  /** The explanation is shown once, the first time someone has added this user. */
  showIntro: boolean;
  onChange: (on: boolean) => void;
  onIntroSeen: () => void;
}

/** Whether mutual contacts may see today's total, the goal and the last drink. */
export function ShareProgressSetting({
  on,
  busy,
  showIntro,
  onChange,
  onIntroSeen,
}: ShareProgressSettingProps) {
  return (
    <div className="care-share" data-testid="share-progress-setting">
      <div className="care-share__row">
        <span id="care-share-label" className="care-share__label">
          {SHARE_PROGRESS_LABEL}
        </span>
        <AppSwitch
          aria-labelledby="care-share-label"
          checked={on}
          disabled={busy}
          onCheckedChange={onChange}
        />
      </div>
      {showIntro && (
        <div className="care-share__intro" role="note">
          <span>{SHARE_PROGRESS_INTRO}</span>
          <button type="button" className="care-share__ok" onClick={onIntroSeen}>
            知道了
          </button>
        </div>
      )}
    </div>
  );
}
