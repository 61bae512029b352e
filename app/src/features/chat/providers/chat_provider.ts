/*
 * Keeps a conversation as a list of messages and drives the exchange with the model around it. A
 * sent text enters the list, then a loop sends the whole list with a fresh system prompt, streams
 * the answer into a placeholder message and, when tools were requested, appends their results and
 * sends again. Changes to the list go through one setter that swaps in a new frozen array, and
 * listeners are told separately afterwards. The generating flag is the shared gate: while it is
 * set, further sends and reloads are dropped. The list is empty until `init` has run.
 */
import { ChangeNotifier } from '../../../core/providers/change_notifier';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { ChatMessage, MessageRole, MessageStatus } from '../models/chat_message';
import { isJsonObject, type JsonObject } from '../models/json_value';
import type { ToolCall } from '../models/tool_call';
import type { AiService } from '../services/ai_service';
import { ChatStorageService } from '../services/chat_storage_service';
import type { FunctionRegistry } from '../services/function_registry';
import { buildApiMessages } from './api_messages';
import { type MemoryContexts, SystemPromptBuilder } from './system_prompt_builder';
import { createChatRegistry } from './tool_handlers';
import type { HydrationView } from './tool_handlers/hydration_view';

/**
 * An ordinary assistant message once it is in the list, so it also counts among the messages
 * `generateSummary` collects.
 */
export const WELCOME_TEXT =
  '👋 你好！我是小滴，你的智能饮水助手。你可以问我任何关于喝水和健康的问题，也可以让我帮你记录喝水哦～';
export const ERROR_PREFIX = '抱歉，出了点问题：';
/**
 * Bounds the cost of one turn: at most eight requests in the loop and one closing request without
 * tools.
 */
const MAX_TOOL_CYCLES = 8;
/**
 * Tool cycles in a row without any text. After the third, the next request offers no tools, which
 * pushes the model to answer in words.
 */
const MAX_QUIET_TOOL_CYCLES = 3;
const SUMMARY_SOURCE_MESSAGES = 10;

/**
 * Narrowed to the two methods used here, so a fake needs nothing more.
 */
type ChatAi = Pick<AiService, 'sendMessageStream' | 'dispose'>;

/** Fakes and shared services a test may hand in; each defaults to the real one. */
export interface ChatProviderLinks {
  registry?: FunctionRegistry;
  storage?: ChatStorageService;
  /**
   * When left out, `undefined` reaches `SystemPromptBuilder.build`, whose default parameter then
   * supplies the shared memory service.
   */
  memory?: MemoryContexts;
}

/**
 * The assistant's conversation: streams each reply into a growing message, runs the tools the
 * model asks for and feeds their results back, until the model answers in text.
 */
export class ChatProvider extends ChangeNotifier {
  /**
   * Called after a tool has run, before its result joins the list. Failed tools answer with a JSON
   * object too, so a callback has to look for `error` itself.
   */
  onToolExecuted: ((name: string, result: JsonObject) => void) | null = null;
  private _messages: readonly ChatMessage[] = Object.freeze([]);
  private _isGenerating = false;
  private _idCounter = 0;
  private readonly _registry: FunctionRegistry;
  private readonly _storage: ChatStorageService;
  private readonly _memory: MemoryContexts | undefined;

  constructor(
    private readonly _aiService: ChatAi,
    private readonly _userProvider: HydrationView,
    links: ChatProviderLinks = {},
  ) {
    super();
    // The default registry works on the same view the system prompt reads, so a drink recorded by
    // a tool shows up in the prompt of the next cycle.
    this._registry = links.registry ?? createChatRegistry(_userProvider);
    this._storage = links.storage ?? new ChatStorageService();
    this._memory = links.memory;
  }

  /** The current list; it is replaced, never changed, so a held copy stays a consistent snapshot. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get isGenerating(): boolean {
    return this._isGenerating;
  }

  /**
   * Only user messages count: the welcome, replies and tool results do not bring the summary
   * nearer.
   */
  get shouldGenerateSummary(): boolean {
    return this._messages.filter((m) => m.role === MessageRole.user).length >= 3;
  }

  /**
   * Replaces the whole list. The welcome is not written to storage here; it is handed over with
   * the rest of the list when a turn is saved.
   */
  async init(): Promise<void> {
    const stored = await this._storage.loadMessages();
    this._setMessages(stored.length > 0 ? stored : [this._welcome()]);
    this.notifyListeners();
  }

  /** After a restore: the stored conversation again, unless a reply is being written (it saves on finishing). */
  async reload(): Promise<void> {
    if (this._isGenerating || this.disposed) return;
    await this.init();
  }

  async sendMessage(text: string): Promise<void> {
    const content = text.trim();
    // Blank text and a send during a running turn are dropped silently, with no message and no
    // error.
    if (content === '' || this._isGenerating) return;
    this._append(this._newMessage(MessageRole.user, content, MessageStatus.done));
    // Nothing is awaited between the check above and this line, so two quick calls cannot both
    // start a turn.
    this._isGenerating = true;
    this.notifyListeners();
    await this._doGenerate();
  }

  async clearHistory(): Promise<void> {
    // Storage goes first: if clearing it throws, the visible list stays as it was.
    await this._storage.clear();
    this._setMessages([this._welcome()]);
    this._isGenerating = false;
    this.notifyListeners();
  }

  /** Asks the model for a one-line summary of this conversation; only logs what fails. */
  async generateSummary(): Promise<void> {
    try {
      // Leaves out tool results and assistant messages that carried only tool calls, since neither
      // holds words worth summarising.
      let source = this._messages.filter(
        (m) => (m.role === MessageRole.user || m.role === MessageRole.assistant) && m.content !== '',
      );
      if (source.length < 3) return;
      // Keeps the newest ten: of 14 messages the first four fall away, while a shorter list stays
      // whole.
      source = source.slice(-SUMMARY_SOURCE_MESSAGES);
      const lines = source
        .map((m) => `${m.role === MessageRole.user ? '用户' : '助手'}：${m.content}`)
        .join('\n');
      const request = [
        { role: 'system', content: '你是一个简洁的对话摘要助手。' },
        {
          role: 'user',
          content: `请用一两句话（50字以内）总结以下对话的要点，重点关注用户的健康信息和需求：\n\n${lines}`,
        },
      ];
      let collected = '';
      // Filled only on `done`. A stream that reports an error or just ends leaves it empty, so
      // half a summary is not stored.
      let summary = '';
      for await (const event of this._aiService.sendMessageStream(request, [])) {
        if (event.kind === 'text') collected += event.content;
        else if (event.kind === 'done') summary = collected.trim();
        else if (event.kind === 'error') break;
      }
      if (summary !== '') await this._storage.addSummary(summary);
    } catch (error) {
      debugLog(`Summary generation failed (non-blocking): ${errorText(error)}`);
    }
  }

  override dispose(): void {
    // The provider owns the service it was given and ends it together with itself, so the service
    // must not be shared with something that outlives this object.
    this._aiService.dispose();
    super.dispose();
  }

  /**
   * Runs one whole turn. A `done` without tool calls saves the list and ends it; an `error` event
   * ends it without saving, so that turn stays in memory until a later save writes the list.
   * Exceptions and streams that stop without either event are cleaned up in `finally`.
   */
  private async _doGenerate(): Promise<void> {
    let cycles = 0;
    let quietCycles = 0;
    let toolsRan = false;
    try {
      while (cycles < MAX_TOOL_CYCLES) {
        const reply = this._newMessage(MessageRole.assistant, '', MessageStatus.streaming);
        // The placeholder joins the list before the request is built, so `buildApiMessages`
        // receives this empty streaming message as the last entry.
        this._append(reply);
        this.notifyListeners();
        const tools = quietCycles < MAX_QUIET_TOOL_CYCLES ? this._registry.toolsJson : [];
        let text = '';
        const calls: ToolCall[] = [];
        toolsRan = false;
        for await (const event of this._aiService.sendMessageStream(this._apiMessages(), tools)) {
          if (event.kind === 'text') {
            text += event.content;
            // The copy is made from the original placeholder with the full text so far, and keeps
            // its id so that the list entry can be found.
            this._updateMessage(reply.copyWith(MessageStatus.streaming, { content: text }));
            this.notifyListeners();
          } else if (event.kind === 'toolCall') {
            // Calls are only collected here and run on `done`, when the reply that asked for them
            // is complete.
            calls.push(event.toolCall);
          } else if (event.kind === 'done' && calls.length > 0) {
            // The reply with its calls must stand in the list before the results do, because a
            // chat model expects a tool result to follow the call it answers.
            this._updateMessage(reply.copyWith(MessageStatus.done, { content: text, toolCalls: calls }));
            this.notifyListeners();
            await this._runTools(calls);
            // Any text resets the count. Three silent cycles give 1, 2, 3, and the fourth request
            // then goes out with an empty tool list.
            quietCycles = text !== '' ? 0 : quietCycles + 1;
            toolsRan = true;
          } else if (event.kind === 'done') {
            // An answer with neither text nor calls would leave an empty bubble, so the
            // placeholder is taken out.
            if (text === '') this._removeMessage(reply.id);
            else this._updateMessage(reply.copyWith(MessageStatus.done, { content: text }));
            this._isGenerating = false;
            await this._storage.saveMessages(this._messages);
            this.notifyListeners();
          } else if (event.kind === 'error') {
            // Text that already arrived is kept and marked as failed; without any, the placeholder
            // gives way to a new message carrying the error.
            if (text !== '') this._updateMessage(reply.copyWith(MessageStatus.error, { content: text }));
            else {
              this._removeMessage(reply.id);
              this._append(
                this._newMessage(MessageRole.assistant, ERROR_PREFIX + event.message, MessageStatus.error),
              );
            }
            this._isGenerating = false;
            this.notifyListeners();
            return;
          }
        }
        cycles++;
        if (!toolsRan) break;
      }
      // `toolsRan` is still true here only if the cycle limit ended the loop. The flag can already
      // be down when `clearHistory` ran meanwhile, and then no closing request is sent.
      if (this._isGenerating && toolsRan) await this._closingCycle();
    } catch (error) {
      debugLog(`ChatProvider: turn failed: ${errorText(error)}`);
    } finally {
      this._settleStreaming();
      // Still set only when the turn broke off, by an exception or by a stream that stopped
      // without `done` or `error`.
      if (this._isGenerating) {
        this._isGenerating = false;
        this.notifyListeners();
      }
    }
  }

  /** After eight cycles that all ran tools: one more request, without tools, for the closing words. */
  private async _closingCycle(): Promise<void> {
    // Unlike in the main loop, this variable is replaced with each piece, so the text so far lives
    // in `reply.content`.
    let reply = this._newMessage(MessageRole.assistant, '', MessageStatus.streaming);
    this._append(reply);
    this.notifyListeners();
    let failed = false;
    for await (const event of this._aiService.sendMessageStream(this._apiMessages(), [])) {
      if (event.kind === 'text') {
        reply = reply.copyWith(MessageStatus.streaming, { content: reply.content + event.content });
        this._updateMessage(reply);
        this.notifyListeners();
      } else if (event.kind === 'done') break;
      else if (event.kind === 'error') {
        failed = true;
        break;
      }
    }
    // Settled after the loop, so a stream that simply stops counts as finished too. An error
    // without text just removes the placeholder, and the list is saved in either case.
    if (reply.content === '') this._removeMessage(reply.id);
    else this._updateMessage(reply.copyWith(failed ? MessageStatus.error : MessageStatus.done));
    this._isGenerating = false;
    await this._storage.saveMessages(this._messages);
    this.notifyListeners();
  }

  /**
   * Runs the calls one after another in the order given, so a second `add_drink` already sees the
   * total left by the first. `toolCallId` ties each result to its call.
   */
  private async _runTools(calls: readonly ToolCall[]): Promise<void> {
    for (const call of calls) {
      const result = await this._registry.execute(call.name, call.arguments);
      this._reportTool(call.name, result);
      this._append(
        new ChatMessage({
          id: this._newId(),
          role: MessageRole.tool,
          content: result,
          timestamp: new Date(),
          status: MessageStatus.done,
          toolCallId: call.id,
        }),
      );
      this.notifyListeners();
    }
  }

  private _reportTool(name: string, result: string): void {
    const callback = this.onToolExecuted;
    if (!callback) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(result);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    // An exception from the callback would otherwise end the turn before the result is appended,
    // leaving a call without its answer.
    try {
      callback(name, decoded);
    } catch (error) {
      debugLog(`ChatProvider: onToolExecuted failed: ${errorText(error)}`);
    }
  }

  /**
   * The prompt is built anew for each request, so totals changed by a tool are current in the next
   * one.
   */
  private _apiMessages(): JsonObject[] {
    return buildApiMessages(this._messages, this._buildSystemPrompt());
  }

  private _buildSystemPrompt(): string {
    const state = this._userProvider;
    return SystemPromptBuilder.build(state.goalPrediction, state, state.weather, this._memory);
  }

  /** A turn that broke off unexpectedly must not leave a reply spinning for ever. */
  private _settleStreaming(): void {
    if (!this._messages.some((m) => m.status === MessageStatus.streaming)) return;
    // A broken reply with text or tool calls is kept and marked as failed; one with neither
    // disappears.
    this._setMessages(
      this._messages
        .filter((m) => m.status !== MessageStatus.streaming || m.content !== '' || m.hasToolCalls)
        .map((m) => (m.status === MessageStatus.streaming ? m.copyWith(MessageStatus.error) : m)),
    );
    this.notifyListeners();
  }

  private _welcome(): ChatMessage {
    return this._newMessage(MessageRole.assistant, WELCOME_TEXT, MessageStatus.done);
  }

  private _newMessage(role: MessageRole, content: string, status: MessageStatus): ChatMessage {
    return new ChatMessage({ id: this._newId(), role, content, timestamp: new Date(), status });
  }

  /**
   * The counter separates messages made in the same millisecond, such as a user message and its
   * placeholder: `1741136700000000_0` and `1741136700000000_1`. It restarts with a new provider,
   * where the time part keeps new ids apart from stored ones.
   */
  private _newId(): string {
    return `${Date.now() * 1000}_${this._idCounter++}`;
  }

  private _setMessages(list: readonly ChatMessage[]): void {
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach the list.
    this._messages = Object.freeze([...list]);
  }

  private _append(message: ChatMessage): void {
    this._setMessages([...this._messages, message]);
  }

  private _updateMessage(message: ChatMessage): void {
    // An id that is no longer in the list changes nothing, so late text for a cleared conversation
    // does not come back.
    this._setMessages(this._messages.map((m) => (m.id === message.id ? message : m)));
  }

  private _removeMessage(id: string): void {
    this._setMessages(this._messages.filter((m) => m.id !== id));
  }
}
