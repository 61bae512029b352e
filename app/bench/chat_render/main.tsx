// The chat screen with a scripted engine, for chat_render.bench.ts: a reply is streamed into a
// conversation of earlier Markdown replies, in one fragment or in many.
import { createRoot, type Root } from 'react-dom/client';
import { MemoryPreferenceStore } from '../../src/core/platform/preference_store_memory';
import { UserProvider } from '../../src/core/providers/user_provider';
import { ChatProvider } from '../../src/features/chat/providers/chat_provider';
import { ChatScreen } from '../../src/features/chat/screens/chat_screen';
import { FakeChatAi } from '../../src/features/chat/screens/testing/fake_chat_ai';
import { ChatStorageService } from '../../src/features/chat/services/chat_storage_service';
import '../../src/core/theme/app_theme.css';

const noMemory = { buildMemoryContext: () => '', buildSummaryContext: () => '' };

let root: Root | null = null;
let ai: FakeChatAi | null = null;

// Each fragment arrives in its own task, as network chunks do.
const channel = new MessageChannel();
const queue: Array<() => void> = [];
channel.port1.onmessage = () => queue.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    queue.push(resolve);
    channel.port2.postMessage(null);
  });
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

async function prepare(history: string): Promise<void> {
  root?.unmount();
  const prefs = new MemoryPreferenceStore({ chat_messages: history });
  const state = new UserProvider(prefs, { weather: null, backend: null });
  await state.loadProfile();
  ai = new FakeChatAi();
  const fake = ai;
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ChatScreen
      userProvider={state}
      createEngine={async (userProvider) =>
        new ChatProvider(fake, userProvider, {
          storage: new ChatStorageService(prefs, () => {
            throw new Error('no summaries here');
          }),
          memory: noMemory,
        })
      }
    />,
  );
  while (!document.querySelector('[data-testid="chat-list"]')) await frames(1);
  await frames(2);
}

/** Sends a message and streams `reply` in `fragments` pieces; resolves once the final reply is drawn. */
async function stream(reply: string, fragments: number): Promise<void> {
  const field = document.querySelector('textarea')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(field, '给我讲讲喝水');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await frames(1);
  (document.querySelector('[aria-label="发送"]') as HTMLButtonElement).click();
  const request = await ai!.request(0);
  const size = Math.ceil(reply.length / fragments);
  for (let i = 0; i < reply.length; i += size) {
    request.text(reply.slice(i, i + size));
    await nextTask();
  }
  request.done();
  // Done once the reply is final and every block of it is parsed.
  while (
    document.querySelector('[data-status="streaming"]') ||
    document.querySelector('.md-block--plain') ||
    !document.querySelector('textarea:enabled')
  )
    await frames(1);
  await frames(2);
}

Object.assign(window, { chatBench: { prepare, stream } });
