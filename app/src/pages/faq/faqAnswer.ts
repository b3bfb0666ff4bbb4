import type { JsonMap } from "../../services/records";

export interface FaqEntry {
  qn: string;
  ans: string;
}

export interface FaqSection {
  title: string;
  entries: FaqEntry[];
}

/**
 * The FAQ answer read as sections in the answer's order. The answer carries no envelope; one that
 * does ("RESPONSE" beside "MESSAGE") is the server refusing, and gives no sections. Entries that
 * are not a question with its answer are left out.
 */
export function readFaq(answer: JsonMap): FaqSection[] | { refused: string | undefined } {
  if (typeof answer.RESPONSE === "string") {
    return {
      refused: typeof answer.MESSAGE === "string" && answer.MESSAGE !== "" ? answer.MESSAGE : undefined,
    };
  }
  return Object.entries(answer).flatMap(([title, value]) => {
    if (!Array.isArray(value)) return [];
    const entries = value.filter(
      (entry): entry is FaqEntry =>
        !!entry && typeof entry === "object" && typeof entry.qn === "string" && typeof entry.ans === "string",
    );
    return [{ title, entries: entries.map(({ qn, ans }) => ({ qn, ans })) }];
  });
}
