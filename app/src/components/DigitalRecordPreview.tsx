import type { SavedRx } from "../services/rxRecords";
import "./AppointmentCards.css";
import "./DigitalRecordPreview.css";

/** A saved digital record as titled cards of labelled values; section headings are not shown. */
export function DigitalRecordpreview({ rx }: { rx: SavedRx }) {
  return (
    <div className="rx-preview">
      {Object.entries(rx).map(([title, sections]) => (
        <section key={title} className="rx-preview-form" aria-label={title}>
          <h2 className="rx-preview-title">{title}</h2>
          <dl className="tvl-card rx-preview-card">
            {sections.flatMap((section, s) =>
              section.inputs.map((input, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: inputs keep their template positions
                <div key={`${s}-${i}`} className="rx-preview-row">
                  <dt>{input.field_name}</dt>
                  {Array.isArray(input.field_value) ? (
                    <dd>
                      <ol className="rx-preview-list">
                        {input.field_value.map((entry, n) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same text twice
                          <li key={n} className="tvl-card rx-preview-item">
                            <span className="rx-preview-number">{`${n + 1}. `}</span>
                            {entry}
                          </li>
                        ))}
                      </ol>
                    </dd>
                  ) : (
                    <dd>{input.field_value ?? ""}</dd>
                  )}
                </div>
              )),
            )}
          </dl>
        </section>
      ))}
    </div>
  );
}
