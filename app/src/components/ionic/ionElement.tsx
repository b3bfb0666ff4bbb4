import {
  type CSSProperties,
  createElement,
  type HTMLAttributes,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";

/** What every wrapped element takes besides its own properties. */
type CommonProps = Omit<HTMLAttributes<HTMLElement>, "onChange" | "onInput"> & {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
};

/** `onIonInput` listens to "ionInput", and so on for each of the element's own events. */
const ownEvent = /^onIon[A-Z]/;
const eventNameOf = (prop: string) => `ion${prop.slice(5)}`;

/** The props of the wrapper of an element whose own properties and events are `Own`. */
export type IonProps<Own extends object> = Omit<CommonProps, keyof Own> & Own;

/**
 * Draws one Ionic web component, which its wrapper module has defined on load, so React sets its
 * properties (not attributes) from the first render. The element's own events are listened to by
 * name, and `className` is added beside the classes the element gives itself.
 */
export function IonElement({ tag, ...props }: { tag: string } & CommonProps & Record<string, unknown>) {
  const element = useRef<HTMLElement | null>(null);
  const handlers = useRef(new Map<string, (event: Event) => void>());
  const added = useRef<string[]>([]);
  const { className, children, ...rest } = props;

  const passed: Record<string, unknown> = {};
  const events: string[] = [];
  handlers.current.clear();
  for (const [key, value] of Object.entries(rest)) {
    if (ownEvent.test(key) && typeof value === "function") {
      handlers.current.set(eventNameOf(key), value as (event: Event) => void);
      events.push(eventNameOf(key));
    } else {
      passed[key] = value;
    }
  }
  const eventList = events.sort().join(" ");

  useEffect(() => {
    const target = element.current;
    if (!target || !eventList) return;
    const listen = (event: Event) => handlers.current.get(event.type)?.(event);
    const names = eventList.split(" ");
    for (const name of names) target.addEventListener(name, listen);
    return () => {
      for (const name of names) target.removeEventListener(name, listen);
    };
  }, [eventList]);

  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const wanted = (className ?? "").split(/\s+/).filter(Boolean);
    for (const name of added.current) if (!wanted.includes(name)) target.classList.remove(name);
    for (const name of wanted) target.classList.add(name);
    added.current = wanted;
  }, [className]);

  return createElement(tag, { ...passed, ref: element }, children);
}
