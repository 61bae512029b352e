export const SUGGESTIONS = [
  '今天该喝多少水？',
  '帮我制定喝水计划',
  '喝咖啡算喝水吗？',
  '我的饮水习惯怎么样？',
] as const;

/** The four starter questions of a fresh conversation, in one scrolling row. */
export function SuggestionChips({ onSelected }: { onSelected: (text: string) => void }) {
  return (
    <div className="suggestion-chips">
      {SUGGESTIONS.map((text) => (
        <button key={text} type="button" className="suggestion-chip" onClick={() => onSelected(text)}>
          {text}
        </button>
      ))}
    </div>
  );
}
