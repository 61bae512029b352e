/*
 * Picks one of three bodies from the provider's state: a loading row, an error with the city
 * search under it, or the weather figures with a search that folds open. With none of these it
 * renders nothing. A search goes from the row to the provider, and its result comes back through
 * `useNotifier` as a new status, which also closes the open row. The typed text and the open flag
 * live in the panel, above the row that uses them.
 */
import { ChevronDown, ChevronUp, MapPin, MapPinOff, Search } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Spinner } from '../../../common/widgets/spinner';
import { useNotifier } from '../../../core/providers/use_notifier';
import { roundHalfAwayFromZero } from '../../../core/utils/number_format';
import { type PlanProvider, PlanStatus } from '../providers/plan_provider';
import { CrossFade } from './cross_fade';
import { weatherEmoji } from './weather_emoji';

/**
 * Adding 0 turns a rounded -0 into plain 0 and leaves other numbers as they are.
 */
const whole = (value: number) => roundHalfAwayFromZero(value) + 0;

/** The city field, which the generate area's hint moves to when there is no weather. */
export const CITY_SEARCH_INPUT_ID = 'plan-city-search-input';

/** The weather the plan is made with, the place, and the city search. */
export function WeatherStatusPanel({ planProvider }: { planProvider: PlanProvider }) {
  const { status, weather, cityName, errorMessage } = useNotifier(planProvider);
  const [searchOpen, setSearchOpen] = useState(false);
  // Starts as the first status, so mounting with the input already ready is not taken for a
  // finished search.
  const previousStatus = useRef(status);

  useEffect(() => {
    // A search that found its city closes the row; an unchanged status must not.
    if (status === PlanStatus.inputReady && previousStatus.current !== PlanStatus.inputReady)
      setSearchOpen(false);
    // Written after the comparison, which needs the status of the run before.
    previousStatus.current = status;
  }, [status]);

  // Held here because the row is unmounted while the weather loads; after a failed search the
  // typed city is still in the field.
  const [searchText, setSearchText] = useState('');
  const search = <CitySearchRow planProvider={planProvider} text={searchText} onText={setSearchText} />;
  let content: ReactNode = null;
  // Status is tested before `weather`, so a reload or an error hides figures the provider may
  // still hold.
  if (status === PlanStatus.loadingWeather) {
    content = (
      <div className="plan-weather__row">
        <Spinner size={14} thickness={2} />
        <span className="plan-weather__muted">正在获取天气...</span>
      </div>
    );
  } else if (status === PlanStatus.weatherError) {
    // Here the search is shown whatever `searchOpen` says, since this body has no button to open
    // it.
    content = (
      <>
        <div className="plan-weather__row plan-weather__error">
          <MapPinOff size={18} color="var(--color-warning-orange)" aria-hidden="true" />
          <span>{errorMessage ?? '定位失败'}</span>
        </div>
        {search}
      </>
    );
  } else if (weather) {
    content = (
      <>
        <div className="plan-weather__row">
          <span className="plan-weather__emoji" aria-hidden="true">
            {weatherEmoji(weather.weatherCode)}
          </span>
          <div className="plan-weather__figures">
            <div>
              <strong className="plan-weather__temp">{whole(weather.temperature)}℃</strong>
              <span className="plan-weather__muted"> 体感 {whole(weather.apparentTemp)}℃</span>
            </div>
            <div className="plan-weather__muted">
              {`湿度 ${whole(weather.humidity)}%  ·  ${weather.weatherDescription}`}
            </div>
          </div>
          <button
            type="button"
            className="plan-weather__place"
            aria-expanded={searchOpen}
            onClick={() => setSearchOpen((open) => !open)}
          >
            <MapPin size={14} aria-hidden="true" />
            <span>{cityName ?? '自动定位'}</span>
            {searchOpen ? (
              <ChevronUp size={14} aria-hidden="true" />
            ) : (
              <ChevronDown size={14} aria-hidden="true" />
            )}
          </button>
        </div>
        <CrossFade contentKey={searchOpen ? 'open' : 'closed'} durationMs={250}>
          {searchOpen ? search : null}
        </CrossFade>
      </>
    );
  }
  if (content === null) return null;
  return (
    <div className="plan-weather" data-testid="weather-panel">
      {content}
    </div>
  );
}

interface CitySearchRowProps {
  planProvider: PlanProvider;
  text: string;
  onText: (text: string) => void;
}

function CitySearchRow({ planProvider, text, onText }: CitySearchRowProps) {
  const submit = () => {
    const city = text.trim();
    // Blank input sends nothing, and " 上海 " is sent as "上海". The promise is not awaited, because
    // the panel follows the provider's status instead.
    if (city !== '') void planProvider.loadWeatherByCity(city);
  };
  return (
    <form
      className="plan-city-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter and the
        // button both arrive here.
        event.preventDefault();
        submit();
      }}
    >
      <input
        id={CITY_SEARCH_INPUT_ID}
        className="plan-input"
        type="search"
        enterKeyHint="search"
        aria-label="城市名"
        placeholder="输入城市名，如：上海"
        value={text}
        onChange={(event) => onText(event.currentTarget.value)}
      />
      <button type="submit" className="plan-city-search__button" aria-label="搜索城市">
        <Search size={18} aria-hidden="true" />
      </button>
    </form>
  );
}
