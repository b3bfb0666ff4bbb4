import type { Plugin } from "vite";

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/**
 * The built page asks for its scripts only once the splash frame and its picture are on screen: until
 * then the page's style sheet and its largest picture have the connection to themselves, and the
 * first paint waits for nothing else. The modules still load in parallel, preloaded as the bundler listed them.
 */
export function scriptsAfterFirstPaint(): Plugin {
  return {
    name: "tvl-scripts-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = ENTRY.exec(html)?.[1];
        if (!entry) throw new Error("index.html has no module entry script to defer");
        const preloads = [...html.matchAll(PRELOAD)].map((found) => found[1]);
        const loader = `<script>
      (() => {
        let started = false;
        const start = () => {
          if (started) return;
          started = true;
          for (const href of ${JSON.stringify(preloads)}) {
            const link = document.createElement("link");
            link.rel = "modulepreload";
            link.crossOrigin = "";
            link.href = href;
            document.head.append(link);
          }
          const script = document.createElement("script");
          script.type = "module";
          script.crossOrigin = "";
          script.src = ${JSON.stringify(entry)};
          document.head.append(script);
        };
        // After the frame that paints the splash and its picture; a tab opened in the background paints
        // none, so it starts at once.
        const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0));
        const whenPictured = () => {
          const picture = document.querySelector(".tvl-boot img[fetchpriority=high]");
          if (!picture || picture.complete) afterPaint();
          else {
            picture.addEventListener("load", afterPaint, { once: true });
            picture.addEventListener("error", afterPaint, { once: true });
          }
        };
        if (document.visibilityState === "hidden") start();
        else if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", whenPictured);
        else whenPictured();
      })();
    </script>
`;
        return html.replace(ENTRY, "").replace(PRELOAD, "").replace("</head>", `${loader}  </head>`);
      },
    },
  };
}
