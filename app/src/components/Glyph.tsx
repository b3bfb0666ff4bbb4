import "./Glyph.css";

const classNames = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/** One style rule per drawing, made at its first use, so rows carry a class instead of the drawing. */
function classOf(icon: string): string {
  let name = classNames.get(icon);
  if (name === undefined) {
    name = `tvl-glyph-${classNames.size}`;
    if (!sheet) {
      const style = document.createElement("style");
      document.head.append(style);
      sheet = style.sheet ?? undefined;
    }
    sheet?.insertRule(`.${name} { --tvl-glyph: url("${icon.replaceAll('"', "'")}"); }`);
    classNames.set(icon, name);
  }
  return name;
}

/**
 * An icon from "ionicons/icons" drawn as a mask in the text colour. List rows use it instead of
 * IonIcon, whose every instance builds a shadow tree and loads its drawing, which made appending
 * a page of rows several times slower.
 */
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const classes = `tvl-glyph ${classOf(icon)}${className ? ` ${className}` : ""}`;
  if (label === undefined) return <span className={classes} aria-hidden="true" />;
  return <span className={classes} role="img" aria-label={label} />;
}
