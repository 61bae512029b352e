import { AiConfig } from '../../chat/services/ai_config';
import { AiService } from '../../chat/services/ai_service';

/** The part of the chat's AI client the plan uses: one streamed request, then release. */
export type PlanAi = Pick<AiService, 'sendMessageStream' | 'dispose'>;

/** The same client as the chat, in the mode the configuration chose (backend proxy or direct). */
export async function createPlanAi(): Promise<PlanAi> {
  return new AiService(await AiConfig.load());
}
