import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { VirtualList } from "./VirtualList";

const ROW = 50;
const VIEWPORT = 300;
const OVERSCAN = 100;

const style = document.createElement("style");
style.textContent = `.test-list { height: ${VIEWPORT}px; overflow-y: auto; } .test-row { height: ${ROW}px; }
  .test-row-tall { height: ${ROW * 3}px; }`;
document.head.append(style);

interface Row {
  id: string;
  tall?: boolean;
}

const rowsUpTo = (count: number, from = 0): Row[] =>
  Array.from({ length: count - from }, (_, i) => ({ id: `r${from + i}` }));

function List(props: { items: Row[]; onEndReached?: () => void; endReachedKey?: number }) {
  return (
    <VirtualList
      className="test-list"
      aria-label="Rows"
      items={props.items}
      itemKey={(row) => row.id}
      renderItem={(row) => <div className={row.tall ? "test-row-tall" : "test-row"}>{row.id}</div>}
      estimatedItemHeight={ROW}
      overscan={OVERSCAN}
      onEndReached={props.onEndReached}
      endReachedKey={props.endReachedKey}
    />
  );
}

function scroller(container: HTMLElement): HTMLElement {
  const element = container.querySelector<HTMLElement>(".test-list");
  if (!element) throw new Error("the list is not drawn");
  return element;
}

/** The data-index of every row element in the page, in page order. */
function drawnIndexes(container: HTMLElement): number[] {
  return Array.from(scroller(container).querySelectorAll<HTMLElement>("[data-index]"), (row) =>
    Number(row.dataset.index),
  );
}

/** Scrolls and waits until the list has redrawn for the new position. */
async function scrollTo(container: HTMLElement, top: number): Promise<void> {
  const element = scroller(container);
  element.scrollTop = top;
  element.dispatchEvent(new Event("scroll"));
  const first = Math.floor((element.scrollTop - OVERSCAN) / ROW);
  await expect.poll(() => drawnIndexes(container)[0]).toBe(Math.max(0, first));
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Waits until the drawn rows reach the overscan beyond both edges of the viewport (or the ends of
 * the list of `count` rows) and stay the same over two frames, so the rows drawn at this position
 * have been measured. A walk that scrolls on before this can pass rows that were never drawn.
 */
async function settled(container: HTMLElement, count: number): Promise<void> {
  const element = scroller(container);
  let last = "";
  await expect
    .poll(async () => {
      await frame();
      await frame();
      const rows = Array.from(element.querySelectorAll<HTMLElement>("[data-index]"));
      const first = rows[0];
      const end = rows.at(-1);
      if (!first || !end) return false;
      const view = element.getBoundingClientRect().top - element.scrollTop;
      const top = first.getBoundingClientRect().top - view;
      const bottom = end.getBoundingClientRect().bottom - view;
      const covers =
        (first.dataset.index === "0" || top <= element.scrollTop - OVERSCAN) &&
        (end.dataset.index === String(count - 1) ||
          bottom >= element.scrollTop + element.clientHeight + OVERSCAN);
      const now = `${element.scrollTop}|${element.scrollHeight}|${rows.map((row) => row.dataset.index)}`;
      const stable = now === last;
      last = now;
      return covers && stable;
    })
    .toBe(true);
}

/** Rows that reach into the viewport widened by the overscan on both sides, for fixed-height rows. */
function expectedWindow(top: number, count: number): number[] {
  const from = Math.max(0, Math.floor((top - OVERSCAN) / ROW));
  const to = Math.min(count, Math.floor((top + VIEWPORT + OVERSCAN) / ROW) + 1);
  return Array.from({ length: to - from }, (_, i) => from + i);
}

describe("VirtualList", () => {
  test("draws only the rows near the viewport, in a flat list between two spacers", async () => {
    const { container } = await render(<List items={rowsUpTo(1000)} />);
    await expect.poll(() => drawnIndexes(container)).toEqual(expectedWindow(0, 1000));
    const rows = scroller(container).firstElementChild as HTMLElement;
    const children = Array.from(rows.children) as HTMLElement[];
    // One wrapper per drawn row, no nesting: the spacers stand for every other row.
    expect(children.length).toBe(drawnIndexes(container).length + 2);
    expect(children[0].style.height).toBe("0px");
    expect(children.at(-1)?.style.height).toBe(`${(1000 - children.length + 2) * ROW}px`);
    expect(scroller(container).scrollHeight).toBe(1000 * ROW);
  });

  test.each([
    ["the middle", 20_000],
    ["an odd offset", 12_345],
    ["the end", 1000 * ROW - VIEWPORT],
  ])("scrolled to %s it shows the rows that belong there", async (_, top) => {
    const { container } = await render(<List items={rowsUpTo(1000)} />);
    await scrollTo(container, top);
    const indexes = drawnIndexes(container);
    expect(indexes).toEqual(expectedWindow(top, 1000));
    const texts = Array.from(scroller(container).querySelectorAll("[data-index]"), (row) => row.textContent);
    expect(texts).toEqual(indexes.map((index) => `r${index}`));
  });

  test("appending while at the end keeps the scroll position and the page size bounded", async () => {
    const onEnd = vi.fn();
    let items = rowsUpTo(15);
    const screen = await render(<List items={items} onEndReached={onEnd} endReachedKey={items.length} />);
    const { container } = screen;
    let bound = 0;
    for (let page = 1; page <= 40; page++) {
      await scrollTo(container, scroller(container).scrollHeight);
      await expect.poll(() => onEnd.mock.calls.length).toBe(page);
      const top = scroller(container).scrollTop;
      items = [...items, ...rowsUpTo(items.length + 15, items.length)];
      await screen.rerender(<List items={items} onEndReached={onEnd} endReachedKey={items.length} />);
      // The new rows go below; what the doctor was looking at stays put.
      expect(scroller(container).scrollTop).toBe(top);
      expect(drawnIndexes(container)).toEqual(expectedWindow(top, items.length));
      bound = Math.max(bound, scroller(container).querySelectorAll("*").length);
    }
    expect(items.length).toBe(615);
    // However many rows it holds, the page keeps about a viewport and its overscan of them.
    expect(bound).toBeLessThan(2 * (expectedWindow(0, 1000).length + 4));
  });

  test("asks for more once per key, only when the last row is drawn", async () => {
    const onEnd = vi.fn();
    const items = rowsUpTo(100);
    const screen = await render(<List items={items} onEndReached={onEnd} endReachedKey={1} />);
    await scrollTo(screen.container, 2000);
    expect(onEnd).not.toHaveBeenCalled();
    await scrollTo(screen.container, 100 * ROW);
    await expect.poll(() => onEnd.mock.calls.length).toBe(1);
    await scrollTo(screen.container, 0);
    await scrollTo(screen.container, 100 * ROW);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // No key: the list is told not to ask (for instance while a page is loading).
    await screen.rerender(<List items={items} onEndReached={onEnd} endReachedKey={undefined} />);
    await screen.rerender(<List items={items} onEndReached={onEnd} endReachedKey={2} />);
    await expect.poll(() => onEnd.mock.calls.length).toBe(2);
  });

  test("measures rows taller than the estimate, so spacers and scroll height add up", async () => {
    const items = rowsUpTo(40).map((row, index) => ({ ...row, tall: index % 2 === 0 }));
    const { container } = await render(<List items={items} />);
    // Walk down by the overscan, letting the list redraw and measure at each stop, so every row is
    // drawn (and measured) on the way. Rows measured near the end make the list taller, so the walk
    // ends only at a bottom that stays put.
    const element = scroller(container);
    await settled(container, items.length);
    while (element.scrollTop + element.clientHeight < element.scrollHeight) {
      element.scrollTop += OVERSCAN;
      element.dispatchEvent(new Event("scroll"));
      await settled(container, items.length);
    }
    await expect.poll(() => scroller(container).scrollHeight).toBe(20 * ROW * 3 + 20 * ROW);
    // Every row that reaches into the viewport is drawn where its measured height puts it.
    const view = scroller(container).getBoundingClientRect();
    const visible = Array.from(scroller(container).querySelectorAll<HTMLElement>("[data-index]")).filter(
      (row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      },
    );
    expect(visible.length).toBeGreaterThan(0);
    for (const row of visible) {
      const index = Number(row.dataset.index);
      const offset = Math.floor(index / 2) * ROW * 4 + (index % 2 === 1 ? ROW * 3 : 0);
      expect(row.getBoundingClientRect().top - view.top + scroller(container).scrollTop).toBe(offset);
    }
  });
});
