/*
 * Shows a waiting card whose tip changes on a timer. An interval hides the current tip, and a
 * shorter timeout then swaps the text and shows it again. Both timers live as long as the card is
 * mounted.
 */
import { useEffect, useState } from 'react';
import { GlassCard } from '../../../common/widgets/glass_card';
import { Spinner } from '../../../common/widgets/spinner';

export const PLAN_TIPS = [
  '💡 早上起床后喝一杯温水，能帮助唤醒身体代谢',
  '💡 运动前30分钟补水200-300ml，效果更好',
  '💡 少量多次饮水比一次性大量饮水更健康',
  '💡 感到口渴时身体已经缺水2%，定时补水很重要',
  '💡 高温天气下每小时需额外补充150-250ml水分',
  '💡 睡前1小时少量饮水，避免夜间起夜影响睡眠',
  '💡 咖啡和茶有利尿作用，饮用后记得多补充水分',
  '💡 饭前30分钟饮水有助于消化，饭中不宜大量饮水',
  '💡 空调环境中身体水分流失加快，更需注意补水',
] as const;

export const TIP_INTERVAL_MS = 4000;
export const TIP_FADE_MS = 500;

/** The waiting card while the model writes the plan: dots, a rotating tip. It shows none of the answer. */
export function StreamingTextCard() {
  const [tipIndex, setTipIndex] = useState(0);
  const [tipVisible, setTipVisible] = useState(true);

  useEffect(() => {
    let fade: ReturnType<typeof setTimeout> | undefined;
    // The first tip is hidden at 4000 ms, the second appears at 4500 ms, and the next hide comes
    // at 8000 ms. TIP_FADE_MS must stay below TIP_INTERVAL_MS, or each tick would cancel the
    // pending swap and the tip would never change.
    const timer = setInterval(() => {
      setTipVisible(false);
      clearTimeout(fade);
      fade = setTimeout(() => {
        // The remainder wraps the nine tips: after index 8 comes 9 % 9 = 0.
        setTipIndex((index) => (index + 1) % PLAN_TIPS.length);
        setTipVisible(true);
      }, TIP_FADE_MS);
    }, TIP_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(fade);
    };
  }, []);

  return (
    <GlassCard className="plan-waiting" data-testid="plan-waiting-card" padding={20}>
      <div className="plan-badge plan-waiting__badge">
        <Spinner size={14} thickness={2} />
        AI 正在生成计划
      </div>
      <div className="plan-waiting__dots" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span key={i} className="plan-waiting__dot" />
        ))}
      </div>
      <div className="plan-waiting__tip" data-testid="plan-tip" data-visible={tipVisible} aria-live="polite">
        {PLAN_TIPS[tipIndex]}
      </div>
      <p className="plan-waiting__footer">正在根据你的情况定制专属饮水计划...</p>
    </GlassCard>
  );
}
