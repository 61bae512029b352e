import type { MemoryService } from '../../../core/services/memory_service';
import { FunctionRegistry } from '../services/function_registry';
import { createDrinkTools } from './tool_handlers/drink_tools';
import { createHistoryTools } from './tool_handlers/history_tools';
import type { HydrationView } from './tool_handlers/hydration_view';
import { createMemoryTools } from './tool_handlers/memory_tools';
import { createProfileTools } from './tool_handlers/profile_tools';
import { createReminderTools, type ReminderToolLinks } from './tool_handlers/reminder_tools';
import { createWeatherTools } from './tool_handlers/weather_tools';

/** Where the tools that do not act on the hydration state keep their records. */
export interface ToolLinks {
  memory?: () => Pick<MemoryService, 'addFact'>;
  reminders?: ReminderToolLinks;
}

/** The nine tools of one conversation, registered in the order the model sees them. */
export function createChatRegistry(state: HydrationView, links: ToolLinks = {}): FunctionRegistry {
  const registry = new FunctionRegistry();
  const definitions = [
    ...createDrinkTools(state),
    ...createProfileTools(state),
    ...createWeatherTools(state),
    ...createMemoryTools(links.memory),
    ...createReminderTools(links.reminders),
    ...createHistoryTools(state),
  ];
  for (const definition of definitions) registry.register(definition);
  return registry;
}
