// The backend's wire, declared once: the server validates and answers through these schemas, the
// app decodes through them. A request schema's input type is what the app sends, its output what
// the server works with; an answer schema is the same on both sides.
export * from './account.js';
export * from './ai_chat.js';
export * from './auth.js';
export * from './care.js';
export * from './care_messages.js';
export * from './codes.js';
export * from './drink_logs.js';
export * from './errors.js';
export * from './health.js';
export * from './memory.js';
export * from './profile.js';
export * from './safe_text.js';
export * from './wire_time.js';
