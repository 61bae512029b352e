/**
 * 小滴 at work: three dots that pulse one after another. The pulse is a CSS animation of 1200 ms
 * (each dot grows to 1.5 over its part of the period, 0.2 × i to 0.2 × i + 0.4, then shrinks back),
 * so it costs no React draws while it runs.
 */
export function TypingIndicator() {
  return (
    <div
      className="chat-row chat-row--assistant"
      data-testid="typing-indicator"
      role="status"
      aria-label="小滴正在输入"
    >
      <span className="chat-avatar chat-avatar--letter" aria-hidden="true">
        S
      </span>
      <div className="chat-bubble chat-bubble--assistant typing-indicator">
        {[0, 1, 2].map((i) => (
          <span key={i} className="typing-indicator__dot" style={{ animationDelay: `${i * 240}ms` }} />
        ))}
      </div>
    </div>
  );
}
