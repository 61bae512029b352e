import { z } from 'zod';

// The chat-completions body the app sends. Members the app may add inside a message (a
// "reasoning_content", a "name") are kept; the top level is rebuilt by the proxy.

const toolCall = z.looseObject({
  id: z.string({ error: 'tool_calls 中的 id 必须是文本' }),
  type: z.literal('function', { error: 'tool_calls 的 type 必须是 "function"' }),
  function: z.looseObject(
    {
      name: z.string({ error: 'tool_calls 中的函数名必须是文本' }).min(1),
      arguments: z.string({ error: 'tool_calls 中的 arguments 必须是 JSON 文本' }),
    },
    { error: 'tool_calls 中的 function 必须是对象' },
  ),
});

const contentPart = z.looseObject({ type: z.string({ error: '消息内容片段必须带 type' }) });

const message = z
  .looseObject(
    {
      role: z.enum(['system', 'user', 'assistant', 'tool'], {
        error: 'role 必须是 system、user、assistant 或 tool',
      }),
      content: z
        .union([z.string(), z.null(), z.array(contentPart)], { error: 'content 必须是文本或 null' })
        .optional(),
      tool_calls: z.array(toolCall, { error: 'tool_calls 必须是数组' }).optional(),
      tool_call_id: z.string({ error: 'tool_call_id 必须是文本' }).optional(),
    },
    { error: '每条消息必须是 JSON 对象' },
  )
  .refine((m) => m.role !== 'tool' || typeof m.tool_call_id === 'string', {
    error: '工具消息必须带 tool_call_id',
  });

const tool = z.looseObject(
  {
    type: z.literal('function', { error: 'tools 的 type 必须是 "function"' }),
    function: z.looseObject(
      { name: z.string({ error: '工具名必须是文本' }).min(1).max(64) },
      { error: '工具必须带 function 对象' },
    ),
  },
  { error: '每个工具必须是 JSON 对象' },
);

/** POST /api/ai/chat: the chat-completions body; the answer is the upstream's reply, streamed as it comes. */
export const aiChatRequest = z.object(
  {
    messages: z.array(message, { error: 'messages 必须是非空数组' }).min(1).max(5000),
    tools: z.array(tool, { error: 'tools 必须是数组' }).max(128).optional(),
    temperature: z.number({ error: 'temperature 必须是 0 到 2 之间的数字' }).min(0).max(2).optional(),
    max_tokens: z.number({ error: 'max_tokens 必须是正整数' }).int().min(1).optional(),
    stream: z.boolean({ error: 'stream 必须是 true 或 false' }).optional(),
  },
  { error: '请求体必须是 JSON 对象' },
);

export type AiChatRequest = z.input<typeof aiChatRequest>;
