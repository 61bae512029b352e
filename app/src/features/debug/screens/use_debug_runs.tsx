import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { errorText } from '../../../core/utils/debug_log';
import { TestResult, TestStatus } from '../services/test_result';
import { ActionRow } from './debug_widgets';

/**
 * The diagnostics page's runs: one at a time per operation, each result appended to the log, a
 * destructive one only after the user confirmed it. Results that arrive after the page left are dropped.
 */
export function useDebugRuns() {
  const [log, setLog] = useState<readonly TestResult[]>([]);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const append = (result: TestResult) => setLog((current) => [...current, result]);
  const clearLog = () => setLog([]);

  const run = async (name: string, operation: () => Promise<TestResult>): Promise<TestResult | null> => {
    if (running.current.has(name)) return null;
    running.current.add(name);
    setBusy(new Set(running.current));
    let result: TestResult;
    try {
      result = await operation();
    } catch (error) {
      // The operations answer failures as results; this only catches one that broke that promise.
      result = new TestResult(TestStatus.failure, '执行失败', errorText(error));
    }
    running.current.delete(name);
    if (!mounted.current) return null;
    setBusy(new Set(running.current));
    append(result);
    return result;
  };

  const confirmThenRun = async (name: string, question: string, operation: () => Promise<TestResult>) => {
    if (running.current.has(name)) return null;
    const confirmed = await showAppConfirmDialog({
      title: '确认操作',
      message: question,
      confirmLabel: '确认',
      isDestructive: true,
    });
    if (confirmed !== true || !mounted.current) return null;
    return run(name, operation);
  };

  /** The row that runs `operation`, after asking `question` when there is one. */
  const action = (
    name: string,
    label: string,
    icon: ReactNode,
    operation: () => Promise<TestResult>,
    question?: string,
  ) => (
    <ActionRow
      icon={icon}
      label={label}
      busy={busy.has(name)}
      destructive={question !== undefined}
      onTap={() =>
        void (question === undefined ? run(name, operation) : confirmThenRun(name, question, operation))
      }
    />
  );

  return { log, clearLog, append, busy, confirmThenRun, mounted, action };
}
