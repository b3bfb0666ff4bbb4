import type { ReactNode } from "react";
import "./TwoTabs.css";

interface TwoTabsProps {
  /** Unique on the page: the tabs' and panels' element ids start with it. */
  idPrefix: string;
  /** The tab list's accessible name. */
  label: string;
  tabs: readonly [ReactNode, ReactNode];
  panels: readonly [ReactNode, ReactNode];
  selected: number;
  onSelect(index: number): void;
}

/** A bar of two tabs over their panels, which slide sideways; the hidden panel is inert. */
export function TwoTabs({ idPrefix, label, tabs, panels, selected, onSelect }: TwoTabsProps) {
  return (
    <>
      <div className="tvl-tabs" role="tablist" aria-label={label}>
        {tabs.map((tab, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the two tabs never change places
            key={index}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${index}`}
            aria-selected={selected === index}
            aria-controls={`${idPrefix}-panel-${index}`}
            tabIndex={selected === index ? 0 : -1}
            className="tvl-tabs-tab"
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
              onSelect(1 - index);
              // Only the selected tab takes Tab, so the focus moves along with the selection.
              document.getElementById(`${idPrefix}-tab-${1 - index}`)?.focus();
            }}
          >
            {tab}
          </button>
        ))}
        <span className="tvl-tabs-indicator" style={{ transform: `translateX(${selected * 100}%)` }} />
      </div>
      <div className="tvl-tabs-panels">
        <div className="tvl-tabs-track" style={{ transform: `translateX(${selected * -50}%)` }}>
          {panels.map((panel, index) => (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: the two panels never change places
              key={index}
              id={`${idPrefix}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${idPrefix}-tab-${index}`}
              className="tvl-tabs-panel"
              inert={selected !== index}
            >
              {panel}
            </section>
          ))}
        </div>
      </div>
    </>
  );
}
