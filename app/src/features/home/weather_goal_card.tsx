/*
 * Shows the current weather and, when the suggested daily goal differs from the user's own, a box
 * to adopt it. Everything is read from the UserProvider during render, and the card holds no
 * state. Without weather it falls back to a single line that says either that data is loading or
 * that none is available.
 */
import { AppRaisedButton } from '../../common/widgets/app_button';
import { GlassCard } from '../../common/widgets/glass_card';
import { Spinner } from '../../common/widgets/spinner';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors } from '../../core/theme/app_colors';
import { roundFigure, weatherIcon } from './home_format';
import { cardTitleRow, cardTitleText, TitleBar } from './home_styles';

const hintText = { margin: 0, fontSize: 13, color: AppColors.textHint, lineHeight: 1.5 } as const;

/** The weather with the AI goal suggestion; redrawn with the page on every change of the state. */
export function WeatherGoalCard({ userProvider }: { userProvider: UserProvider }) {
  // A null dynamicGoalMl means that no suggestion has been worked out yet; it serves both as the
  // loading sign and as the condition for the suggestion box.
  const { weather, dynamicGoalMl, goalPrediction } = userProvider;
  const goal = userProvider.profile.dailyGoalMl;

  // Returning here lets the code below read the weather fields without null checks.
  if (!weather) {
    // Missing weather alone does not tell waiting from failure. Once a suggestion exists although
    // there is no weather, the card stops the spinner and shows the "not available" text.
    const loading = dynamicGoalMl === null;
    return (
      <GlassCard data-testid="weather-card">
        <div style={cardTitleRow}>
          <TitleBar />
          <p style={hintText}>
            {loading ? '天气数据加载中...' : '暂无天气数据（位置权限未开启或网络不可用）'}
          </p>
          {loading && <Spinner size={16} thickness={2} label="加载中" />}
        </div>
      </GlassCard>
    );
  }

  // A missing prediction and an empty explanation both end as an empty string, which leaves the
  // paragraph out.
  const explanation = goalPrediction?.explanation ?? '';
  // The suggestion box needs a number that differs from the profile's goal. With a goal of 2275, a
  // suggestion of 2500 shows an orange up arrow, 2000 a green down arrow, and 2275 no box at all.
  // The box therefore goes away as soon as the two values agree.
  return (
    <GlassCard data-testid="weather-card">
      <div style={cardTitleRow}>
        <TitleBar />
        <h2 style={cardTitleText}>天气 &amp; AI 建议</h2>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 14 }}>
        <span aria-hidden="true" className="home-emoji" style={{ fontSize: 28, lineHeight: 1 }}>
          {weatherIcon(weather.weatherCode)}
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 14, fontWeight: 600, color: AppColors.textPrimary }}>
            {`${roundFigure(weather.temperature)}°C ${weather.weatherDescription}`}
          </div>
          <div style={{ fontSize: 11, color: AppColors.textHint, marginTop: 2 }}>
            {`体感 ${roundFigure(weather.apparentTemp)}°C · 湿度 ${roundFigure(weather.humidity)}% · UV ${roundFigure(weather.uvIndexMax)}`}
          </div>
        </div>
      </div>
      {dynamicGoalMl !== null && dynamicGoalMl !== goal && (
        <div
          data-testid="goal-suggestion"
          style={{ marginTop: 12, padding: 12, borderRadius: 10, background: AppColors.lightBlue }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span aria-hidden="true">🤖</span>
            <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: AppColors.primary }}>
              {`AI 建议今日 ${dynamicGoalMl}ml`}
            </span>
            {dynamicGoalMl > goal ? (
              <span style={{ color: AppColors.warningOrange, fontWeight: 700 }}>↑</span>
            ) : (
              <span style={{ color: AppColors.successGreen, fontWeight: 700 }}>↓</span>
            )}
          </div>
          {explanation !== '' && (
            <p style={{ margin: '4px 0 0', fontSize: 11, color: AppColors.textSecondary, lineHeight: 1.5 }}>
              {explanation}
            </p>
          )}
          <AppRaisedButton
            fullWidth
            // 32 high as drawn; the hit area reaches the 44 px a finger needs.
            className="home-touch-extend"
            onClick={() => userProvider.adoptDynamicGoal()}
            style={{ marginTop: 10, minHeight: 32, height: 32, padding: '0 12px', fontSize: 12 }}
          >
            采纳建议
          </AppRaisedButton>
        </div>
      )}
    </GlassCard>
  );
}
