/*
 * Draws one of two cards from what the user provider holds at render time. Without weather it is a
 * single line of text, with a spinner while loading. With weather it shows the conditions and,
 * when the suggested goal differs from the profile's daily goal, a panel whose button hands the
 * choice back to the provider. The card keeps no state of its own, so it depends on its parent
 * rendering it again after a change.
 */
import { AppRaisedButton } from '../../common/widgets/app_button';
import { GlassCard } from '../../common/widgets/glass_card';
import { Spinner } from '../../common/widgets/spinner';
import type { UserProvider } from '../../core/providers/user_provider';
import { roundFigure, weatherIcon } from './home_format';
import { TitleBar } from './title_bar';
import './home_screen.css';

/** The weather with the AI goal suggestion; redrawn with the page on every change of the state. */
export function WeatherGoalCard({ userProvider }: { userProvider: UserProvider }) {
  const { weather, dynamicGoalMl, goalPrediction } = userProvider;
  const goal = userProvider.profile.dailyGoalMl;

  if (!weather) {
    // With no weather yet, a null suggestion counts as still loading. Once a goal has been worked
    // out without weather, the spinner goes and the text says that no weather is to be had.
    const loading = dynamicGoalMl === null;
    return (
      <GlassCard data-testid="weather-card">
        <div className="home-card-title-row">
          <TitleBar />
          <p className="home-weather__hint">
            {loading ? '天气数据加载中...' : '暂无天气数据（位置权限未开启或网络不可用）'}
          </p>
          {loading && <Spinner size={16} thickness={2} label="加载中" />}
        </div>
      </GlassCard>
    );
  }

  // A missing prediction becomes empty text, which leaves out the paragraph under the suggestion.
  // The amount and the button do not depend on it.
  const explanation = goalPrediction?.explanation ?? '';
  return (
    <GlassCard data-testid="weather-card">
      <div className="home-card-title-row">
        <TitleBar />
        <h2 className="app-card-title home-card-title">天气 &amp; AI 建议</h2>
      </div>
      <div className="home-weather__now">
        <span aria-hidden="true" className="home-emoji home-weather__icon">
          {weatherIcon(weather.weatherCode)}
        </span>
        <div className="home-weather__text">
          <div className="home-weather__summary">
            {`${roundFigure(weather.temperature)}°C ${weather.weatherDescription}`}
          </div>
          <div className="home-weather__details">
            {`体感 ${roundFigure(weather.apparentTemp)}°C · 湿度 ${roundFigure(weather.humidity)}% · UV ${roundFigure(weather.uvIndexMax)}`}
          </div>
        </div>
      </div>
      {dynamicGoalMl !== null && dynamicGoalMl !== goal && (
        <div data-testid="goal-suggestion" className="home-suggestion">
          <div className="home-suggestion__head">
            <span aria-hidden="true">🤖</span>
            <span className="home-suggestion__title">{`AI 建议今日 ${dynamicGoalMl}ml`}</span>
            {dynamicGoalMl > goal ? (
              <span className="home-suggestion__up">↑</span>
            ) : (
              <span className="home-suggestion__down">↓</span>
            )}
          </div>
          {explanation !== '' && <p className="home-suggestion__why">{explanation}</p>}
          <AppRaisedButton
            fullWidth
            // 32 high as drawn; the hit area reaches the 44 px a finger needs.
            className="home-touch-extend home-suggestion__adopt"
            onClick={() => userProvider.adoptDynamicGoal()}
          >
            采纳建议
          </AppRaisedButton>
        </div>
      )}
    </GlassCard>
  );
}
