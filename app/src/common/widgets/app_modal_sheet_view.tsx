import { useRef } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { focusedElement, returnFocus } from '../overlay/focus_return';
import type { SheetEntry } from './app_modal_sheet';

// While the sheet slides in, a tap outside it is the second tap of the one that opened it.
const OPENING_MS = 400;

/** One open bottom sheet, in its own chunk with the drawer library; focus moves in, stays, and returns. */
export function SheetView({ entry }: { entry: SheetEntry }) {
  const radius = AppTheme.lightTheme.bottomSheet.topRadius;
  const openedAt = useRef(performance.now());
  // Drawn before the drawer moves the focus in: what had it opened the sheet, and gets it back.
  const opener = useRef(focusedElement());
  return (
    <Drawer.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.close(null))} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0, 0, 0, 0.54)' }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          aria-modal="true"
          onCloseAutoFocus={(event) => returnFocus(event, opener.current)}
          onPointerDownOutside={(event) => {
            if (performance.now() - openedAt.current < OPENING_MS) event.preventDefault();
          }}
          data-testid="app-modal-sheet"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1000,
            // On a tablet the sheet stays a readable column instead of spanning the screen.
            maxWidth: 640,
            margin: '0 auto',
            maxHeight: '92dvh',
            display: 'flex',
            flexDirection: 'column',
            background: AppTheme.lightTheme.bottomSheet.color,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            outline: 'none',
          }}
        >
          <Drawer.Title className="app-visually-hidden">{entry.title}</Drawer.Title>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              minHeight: 0,
              overflowY: 'auto',
              padding: '8px 16px 0',
              paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            <div
              data-part="drag-handle"
              aria-hidden="true"
              style={{
                flex: 'none',
                alignSelf: 'center',
                width: 36,
                height: 4,
                borderRadius: 2,
                marginBottom: 8,
                background: AppColors.border,
              }}
            />
            {entry.build(entry.close)}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
