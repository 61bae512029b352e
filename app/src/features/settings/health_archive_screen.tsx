/*
 * Shows the facts stored on the device and deletes one after a confirm dialog. They are read into
 * state on mount and again after a deletion, and the count and the groups are worked out from that
 * state on each render. With a login, a deletion asks the backend first and the device second, so
 * a refusal leaves the local fact alone. When no answer comes at all, the fact is deleted on the
 * device and the user is told that the cloud copy was not.
 */
import { Clock, Folder, Star, Trash2 } from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../common/widgets/app_dialog';
import { AppToast } from '../../common/widgets/app_toast';
import { GlassCard } from '../../common/widgets/glass_card';
import type { MemoryFact } from '../../core/models/memory_fact';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import { backendApiErrorMessage } from '../../core/services/backend_api_error_message';
import { BackendApiService } from '../../core/services/backend_api_service';
import { HttpClientError } from '../../core/services/http_client';
import { MemoryService } from '../../core/services/memory_service';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { isolated } from '../../core/utils/text_direction';
import { formatRelativeDate, groupFacts, newestFirst, quoteForDialog } from './health_archive_format';
import './health_archive.css';
import { PageHeader } from '../../common/widgets/page_header';

/** The backend as far as the archive needs it. */
export type ArchiveBackend = Pick<BackendApiService, 'isAuthenticated' | 'deleteMemoryFact'>;
/**
 * `getAllFacts` is read synchronously inside `load`, while `deleteFact` is awaited.
 */
export type ArchiveMemory = Pick<MemoryService, 'getAllFacts' | 'deleteFact'>;

/**
 * Each prop falls back to the app's shared instance; tests pass their own.
 */
export interface HealthArchiveScreenProps {
  memory?: ArchiveMemory;
  backend?: ArchiveBackend;
  navigator?: PageNavigator;
}

export const DELETED_OFFLINE_MESSAGE = '已在本机删除；网络连接异常，云端未能同步删除';
/**
 * Kinds that count as the backend being out of reach. An error of another kind without a response
 * is handled as a refusal.
 */
const NO_RESPONSE_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

/** What the assistant remembered, in three groups; the user deletes what should be forgotten. */
export function HealthArchiveScreen({
  memory = MemoryService.instance,
  backend = BackendApiService.instance,
  navigator = appNavigator,
}: HealthArchiveScreenProps) {
  const [_facts, setFacts] = useState<MemoryFact[]>([]);
  // Read after each wait in `remove`, since the user may have left the page while the dialog or a
  // request was open.
  const mounted = useRef(true);

  // If the read fails, the facts already on screen stay and the error is only logged.
  const load = useCallback(() => {
    try {
      // Sorted once here; `groupFacts` keeps the order, so each card is newest first too.
      setFacts(newestFirst(memory.getAllFacts()));
    } catch (error) {
      debugLog(`HealthArchiveScreen: could not read the facts: ${errorText(error)}`);
    }
  }, [memory]);

  useEffect(() => {
    // Set again on every run, because the cleanup also runs when `load` changes, not only when the
    // screen goes away.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const remove = async (fact: MemoryFact) => {
    const confirmed = await showAppConfirmDialog({
      title: '删除记录',
      message: `确定删除「${isolated(quoteForDialog(fact.content))}」？`,
      confirmLabel: '删除',
      isDestructive: true,
    });
    // Anything but an explicit yes ends here with nothing changed.
    if (confirmed !== true) return;
    let unreachable = false;
    if (backend.isAuthenticated) {
      try {
        await backend.deleteMemoryFact(fact.id);
      } catch (error) {
        // Stays undefined for an error that is not an `HttpClientError` or has no response. A 404
        // matches neither branch below and goes on to the local deletion, as the backend has
        // nothing left to delete. A 500 shows its message and returns, and so does a plain
        // `Error`.
        const status = error instanceof HttpClientError ? error.response?.status : undefined;
        // The facts live on the device; a backend out of reach must not keep the user from
        // deleting one. An answer other than 404 is a refusal, and the fact stays.
        if (error instanceof HttpClientError && status === undefined && NO_RESPONSE_KINDS.has(error.kind)) {
          unreachable = true;
        } else if (status !== 404) {
          if (mounted.current) AppToast.error(backendApiErrorMessage(error));
          return;
        }
      }
    }
    // Comes after the backend, so the fact can still be on the device when the cloud copy is gone.
    // It then stays listed, and a second try gets past a 404.
    try {
      await memory.deleteFact(fact.id);
    } catch (error) {
      debugLog(`Error deleting fact: ${errorText(error)}`);
      if (mounted.current) AppToast.error('删除失败');
      return;
    }
    // The deletion is complete by now; a closed page only misses the toast and the reload.
    if (!mounted.current) return;
    if (unreachable) AppToast.info(DELETED_OFFLINE_MESSAGE);
    load();
  };

  const groups = groupFacts(_facts);
  return (
    <div className="app-screen" data-testid="health-archive-screen">
      <PageHeader
        title="AI 健康档案"
        onBack={() => navigator.pop()}
        raised
        trailing={
          <span className="archive-header__count" data-testid="archive-count">
            {_facts.length} 条
          </span>
        }
      />
      {_facts.length === 0 ? (
        <div className="archive-empty">
          <span className="archive-empty__icon">
            <Folder size={34} aria-hidden="true" />
          </span>
          <p className="archive-empty__title">还没有健康档案</p>
          <p className="app-empty-hint archive-empty__hint">
            {'和 AI 助手多聊聊，它会自动记住\n你的健康信息和偏好习惯'}
          </p>
        </div>
      ) : (
        <div className="app-scroll-list">
          {groups.map((group) => (
            <GlassCard key={group.key} data-testid={`archive-group-${group.key}`}>
              <div className="archive-group__head">
                <span aria-hidden="true">{group.emoji}</span>
                <h2 className="app-group-title">{group.label}</h2>
                <span className="archive-group__count">{group.facts.length} 条</span>
              </div>
              {group.facts.map((fact, index) => (
                <Fragment key={fact.id}>
                  {index > 0 && <div className="archive-fact__divider" />}
                  <FactRow fact={fact} onDelete={() => void remove(fact)} />
                </Fragment>
              ))}
            </GlassCard>
          ))}
          <div style={{ height: 20 }} />
        </div>
      )}
    </div>
  );
}

/**
 * Importance 4 and above gets the star. Both dates are worked out against the time of the render,
 * so they don't move on while the page stays open.
 */
function FactRow({ fact, onDelete }: { fact: MemoryFact; onDelete: () => void }) {
  return (
    <div className="archive-fact" data-testid="archive-fact">
      <span className="archive-fact__star">
        {fact.importance >= 4 && <Star size={16} fill="currentColor" aria-label="重要" />}
      </span>
      <div className="archive-fact__text">
        <p className="archive-fact__content">{fact.content}</p>
        <p className="archive-fact__meta">
          {fact.expiresAt !== null && (
            <span className="archive-fact__expiry">
              <Clock size={11} aria-hidden="true" />
              到期 {formatRelativeDate(fact.expiresAt)}
            </span>
          )}
          <span>{formatRelativeDate(fact.createdAt)}</span>
        </p>
      </div>
      <button
        type="button"
        className="app-icon-button archive-fact__delete"
        aria-label="删除"
        title="删除"
        onClick={onDelete}
      >
        <Trash2 size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
