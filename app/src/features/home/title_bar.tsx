import './home_screen.css';

/** The 4 × 16 accent bar that opens every card title on the home screen. */
export function TitleBar() {
  return <span aria-hidden="true" className="home-title-bar" />;
}
