/*
 * Checks the model's note, gives it an id and a creation time, and passes it to the memory service
 * as a fact that does not expire. The service is looked up when the tool runs, not when the tools
 * are created.
 */
import { MemoryFact } from '../../../../core/models/memory_fact';
import { MemoryService } from '../../../../core/services/memory_service';
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson } from '../../services/json_text';
import { uniqueMicrosSinceEpoch } from '../../services/micro_ids';
import { intArgument, requiredText } from '../../services/tool_arguments';

/** Saving a long-term health note. */
export function createMemoryTools(
  memory: () => Pick<MemoryService, 'addFact'> = () => MemoryService.instance,
): FunctionDefinition[] {
  return [
    new FunctionDefinition(
      'save_health_note',
      '将用户明确陈述的可归档健康信息、偏好或习惯写入长期记忆。勿保存闲聊碎片或不确定内容；未明确同意归档时不要调用。',
      objectSchema(
        [
          ['content', { type: 'string', description: '要保存的信息内容' }],
          [
            'category',
            {
              type: 'string',
              enum: ['health', 'preference', 'habit', 'event'],
              description: '信息类别：health=健康数据, preference=偏好, habit=习惯, event=待关注事件',
            },
          ],
          ['importance', { type: 'integer', description: '重要性 1-5，默认 3' }],
        ],
        ['content', 'category'],
      ),
      async (args) => {
        const content = requiredText(args, 'content');
        const category = requiredText(args, 'category');
        // Clamped, not rejected: 9 is stored as 5 and 0 as 1, while a missing value becomes 3.
        const importance = Math.min(5, Math.max(1, intArgument(args, 'importance', 3)));
        // One clock reading serves both the id and `createdAt`, so the two cannot drift apart.
        const now = Date.now();
        await memory().addFact(
          new MemoryFact({
            id: String(uniqueMicrosSinceEpoch(now)),
            category,
            content,
            createdAt: new Date(now),
            expiresAt: null,
            importance,
          }),
        );
        // Reached only after `addFact` resolves; a failed save rejects the handler, and the
        // registry answers the error instead.
        return encodeJson({ success: true, saved_content: content, category });
      },
    ),
  ];
}
