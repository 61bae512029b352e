import { BoxFileLockedError } from './core/platform/box_files';

/** Shown instead of the app when its local data cannot be opened. */
export function StartFailurePage({ error }: { error: unknown }) {
  const locked = error instanceof BoxFileLockedError;
  return (
    <div className="start-failure" role="alert">
      <h1>{locked ? 'Sipora 已在其他窗口打开' : 'Sipora 无法打开本地数据'}</h1>
      <p>
        {locked
          ? '请关闭其他标签页或窗口中的 Sipora 后刷新本页。'
          : '请重新启动应用；如果问题仍然存在，请联系我们。'}
      </p>
    </div>
  );
}
