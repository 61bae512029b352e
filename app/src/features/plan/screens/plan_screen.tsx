/*
 * Lays out the plan tab from top to bottom and picks what to show from the plan provider's status.
 * The screen subscribes to both providers and redraws on their changes; the generate area has no
 * subscription of its own and relies on that redraw. Pressing generate moves the provider to
 * another status, which changes both the button area and the content of the cross-fade below it.
 * When weather is missing, the button is replaced by a disabled one with a way to the city search.
 */
import { CircleAlert } from 'lucide-react';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { type PlanProvider, PlanStatus } from '../providers/plan_provider';
import { AiPlanResultSection } from '../widgets/ai_plan_result_section';
import { BasicGoalCard } from '../widgets/basic_goal_card';
import { CrossFade } from '../widgets/cross_fade';
import { PlanInputSection } from '../widgets/plan_input_section';
import { StreamingTextCard } from '../widgets/streaming_text_card';
import { CITY_SEARCH_INPUT_ID } from '../widgets/weather_status_panel';
import '../widgets/plan_widgets.css';
import './plan_screen.css';
import { Spinner } from '../../../common/widgets/spinner';

export interface PlanScreenProps {
  userProvider: UserProvider;
  planProvider: PlanProvider;
}

/**
 * The plan tab: the basic goal, today's inputs, generation and the plan of the day. Its snack bars go to
 * the floating-message host of the home tab, the shell's only one, so two messages never stand side by side.
 */
export function PlanScreen({ userProvider, planProvider }: PlanScreenProps) {
  // The subscription here also keeps GenerateArea current, since that component reads the provider
  // directly.
  const plan = useNotifier(planProvider);
  // The result is not needed, but the redraw is: the effective wake time falls back to the
  // profile's when no override is set.
  useNotifier(userProvider);
  const today = new Date();
  // The statuses are reduced to three keys, so a change such as loading weather to ready stays on
  // 'none' and starts no fade.
  const resultKey =
    plan.status === PlanStatus.generating ? 'waiting' : plan.status === PlanStatus.hasPlan ? 'plan' : 'none';
  return (
    <div className="app-screen plan-screen" data-testid="plan-screen">
      <header className="plan-header">
        <h1 className="plan-header__title">今日安排</h1>
        <div className="plan-header__date">
          {`${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`}
        </div>
      </header>
      <div className="app-scroll-list">
        <BasicGoalCard userProvider={userProvider} />
        <PlanInputSection
          planProvider={planProvider}
          wakeTime={plan.effectiveWakeTime}
          onPickWakeTime={(time) => planProvider.setWakeTimeOverride(time)}
        />
        <GenerateArea planProvider={planProvider} />
        <CrossFade contentKey={resultKey} durationMs={350}>
          {resultKey === 'waiting' ? (
            <StreamingTextCard />
          ) : resultKey === 'plan' ? (
            <AiPlanResultSection planProvider={planProvider} />
          ) : null}
        </CrossFade>
        <div className="plan-list__end" />
      </div>
    </div>
  );
}

function focusCitySearch(): void {
  // The field is missing when the search row is not in the page; the optional calls then do
  // nothing.
  const field = document.getElementById(CITY_SEARCH_INPUT_ID);
  field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  // Focusing would normally make the browser jump to the field and cut the smooth scroll short,
  // hence preventScroll.
  field?.focus({ preventScroll: true });
}

function GenerateArea({ planProvider }: { planProvider: PlanProvider }) {
  const { status, errorMessage } = planProvider;
  // The returned promise is dropped; progress and failure come back through the provider's status
  // and message.
  const generate = () => void planProvider.generatePlan();
  switch (status) {
    case PlanStatus.loadingPlan:
    case PlanStatus.loadingWeather:
    case PlanStatus.generating:
      return (
        <button type="button" className="plan-generate" disabled>
          <Spinner size={14} thickness={2} tone="inherit" />
          {status === PlanStatus.generating ? 'AI 生成中...' : '准备中...'}
        </button>
      );
    case PlanStatus.inputReady:
      return (
        <button type="button" className="plan-generate" onClick={generate}>
          🤖 <strong>AI 生成今日计划</strong>
        </button>
      );
    case PlanStatus.weatherError:
      // The plan is made for today's weather: say what is missing and lead to the city search.
      return (
        <div className="plan-generate-area">
          <button type="button" className="plan-generate" disabled aria-describedby="plan-generate-hint">
            🤖 <strong>AI 生成今日计划</strong>
          </button>
          <p className="plan-generate-hint" id="plan-generate-hint">
            <span>还没有天气数据，生成计划需要天气。</span>
            <button type="button" className="plan-generate-hint__search" onClick={focusCitySearch}>
              去搜索城市
            </button>
          </p>
        </div>
      );
    // Retrying calls the same generation as the first press, and a fixed text stands in when the
    // provider gives no message.
    case PlanStatus.parseError:
      return (
        <div className="plan-generate-area">
          <div className="plan-error" role="alert">
            <CircleAlert size={18} aria-hidden="true" />
            <span>{errorMessage ?? '生成失败'}</span>
          </div>
          <button type="button" className="plan-generate" onClick={generate}>
            重试
          </button>
        </div>
      );
    // With a plan on screen nothing is offered here; a new one starts from the regenerate button
    // in the plan's own section.
    default:
      return null;
  }
}
