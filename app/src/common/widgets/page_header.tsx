import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import './page_header.css';

interface PageHeaderProps {
  title: string;
  onBack: () => void;
  /** Drawn right after the title (the diagnostics' tag). */
  badge?: ReactNode;
  /** Drawn at the right end (a count, an action). */
  trailing?: ReactNode;
  /** Raised pages sit above a scrolling list: a soft shadow and a smaller back button. */
  raised?: boolean;
}

/** The white header bar of a page: a round back button, the title and what the page adds. */
export function PageHeader({ title, onBack, badge, trailing, raised = false }: PageHeaderProps) {
  return (
    <header className="page-header" data-raised={raised}>
      <button type="button" className="app-centered page-header__back" aria-label="返回" onClick={onBack}>
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
      <h1 className="page-header__title">{title}</h1>
      {badge}
      {trailing !== undefined && <div className="page-header__trailing">{trailing}</div>}
    </header>
  );
}
