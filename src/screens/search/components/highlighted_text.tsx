import { highlightRuns } from '../search_text';

/** A text with every occurrence of the keyword on a translucent orange ground. */
export function HighlightedText({ text, keyword, className }: { text: string; keyword: string; className: string }) {
  return (
    <span className={className}>
      {highlightRuns(text, keyword).map((run, index) =>
        run.highlighted ? (
          <mark key={index} className="search-highlight">
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}
