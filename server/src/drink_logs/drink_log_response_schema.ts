// JSON schemas of the drink-log answers: Fastify compiles them into serialisers, which write a
// month of 500 logs about twice as fast as JSON.stringify.

const drinkLog = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    localId: { type: ['string', 'null'] },
    ml: { type: 'integer' },
    icon: { type: 'string' },
    description: { type: 'string' },
    loggedAt: { type: 'string' },
  },
  required: ['id', 'ml', 'icon', 'description', 'loggedAt'],
} as const;

// 200 answers a repeated post with the row stored the first time.
export const drinkLogResponse = { 200: drinkLog, 201: drinkLog } as const;

export const drinkLogListResponse = {
  200: {
    type: 'object',
    properties: { logs: { type: 'array', items: drinkLog }, totalMl: { type: 'integer' } },
    required: ['logs', 'totalMl'],
  },
} as const;
