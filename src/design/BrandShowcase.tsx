/*
 * Renders a static page about the brand mark with one interactive part, the motion preview. Three
 * pieces of state steer it: a replay counter and the speed flag are joined into a React key, while
 * the theme flag is passed on as a plain property. Both animated marks, the large one and the one
 * in the phone frame, take that same key and the speed flag, so a press on replay or speed
 * restarts them together. The other marks have neither key nor animation and stay as they are.
 */
import { Battery, Download, Menu, RotateCcw } from "lucide-react";
import { useState } from "react";
import { BrandMark } from "../shared/brand/BrandMark";
import "./showcase.css";

/** The presentation page of the brand identity: an on-demand module that no address of the app opens. */
export default function BrandShowcase() {
  // Only its change matters, not its value: going from 0 to 1 turns the key from "0-false" into
  // "1-false", and React then discards both animated marks and mounts new ones.
  const [replay, setReplay] = useState(0);
  // Not part of the key, so a theme change updates the mounted large mark in place and does not
  // restart its drawing. It affects the motion area alone; the phone's mark is inverse whatever is
  // chosen here.
  const [dark, setDark] = useState(false);
  // Sets the animated marks' `slow` property as well as the button's label and pressed state, so
  // these cannot disagree. The label names the speed in force, not the one a press would bring.
  const [slow, setSlow] = useState(false);
  // A new key creates the marks afresh, which restarts their drawing.
  const drawing = `${replay}-${slow}`;

  // The two animated marks may share one key because keys only have to differ among siblings, and
  // these sit under different parents.
  return (
    <div className="showcase">
      <header className="showcase__header">
        <BrandMark size={34} wordmark />
        <span className="showcase__badge">New identity · Preview</span>
      </header>

      <section className="showcase__intro">
        <p className="showcase__eyebrow">OSTRELLE</p>
        <h1>
          Every team.
          <br />
          <span>In the right place.</span>
        </h1>
        <p>A new signature for Stellwork.</p>
        <p>The initial, the open boundary and the point of connection.</p>
      </section>

      <section className={`showcase__motion${dark ? " showcase__motion--dark" : ""}`} aria-label="Animated logo preview">
        <div className="showcase__row">
          <h2>The motion signature</h2>
          <div className="showcase__toggle">
            <button type="button" aria-pressed={!dark} onClick={() => setDark(false)}>
              Light preview
            </button>
            <button type="button" aria-pressed={dark} onClick={() => setDark(true)}>
              Dark preview
            </button>
          </div>
        </div>
        <div className="showcase__stage">
          <BrandMark key={drawing} size={182} wordmark stacked animated inverse={dark} slow={slow} />
        </div>
        <div className="showcase__row">
          <div className="showcase__controls">
            <button type="button" onClick={() => setReplay((count) => count + 1)}>
              <RotateCcw aria-hidden="true" size={16} />
              Replay animation
            </button>
            <button
              type="button"
              aria-pressed={slow}
              onClick={() => {
                // Both setters take the previous value, so quick presses each build on the latest
                // state. React batches the two updates into one render, so the key moves once, for
                // example from "2-false" to "3-true", and the marks are remounted once per press.
                setSlow((value) => !value);
                // The counter only grows, so returning to a speed used before still gives a new
                // key: two presses from "0-false" lead to "1-true" and then "2-false".
                setReplay((count) => count + 1);
              }}
            >
              {slow ? "0.5× speed" : "1× speed"}
            </button>
          </div>
          <span className="showcase__note">2 seconds · Silent</span>
        </div>
      </section>

      <section className="showcase__phone-area" aria-label="Android launch preview">
        <h2>On your phone</h2>
        <div className="showcase__phone">
          <div className="showcase__status-bar">
            <span>09:41</span>
            <Battery aria-hidden="true" size={16} />
          </div>
          <div className="showcase__phone-screen">
            <BrandMark key={drawing} size={88} wordmark stacked animated inverse slow={slow} />
          </div>
          <div className="showcase__gesture-bar" />
        </div>
        <p className="showcase__caption">Ready for the next shift.</p>
      </section>

      <section className="showcase__applications" aria-label="Logo applications">
        <div className="showcase__card">
          <p className="showcase__eyebrow">IN YOUR DASHBOARD</p>
          <div className="showcase__dashboard-bar">
            <Menu aria-hidden="true" size={18} />
            <BrandMark size={30} wordmark />
            <span className="showcase__divider" />
            <span>Overview</span>
            <span className="showcase__avatar" aria-hidden="true">
              N
            </span>
          </div>
          <p className="showcase__caption">Clear at the size you actually use.</p>
        </div>
        <div className="showcase__card showcase__card--icon">
          <div className="showcase__icon-tile">
            <BrandMark size={64} inverse />
          </div>
          <strong>Stellwork</strong>
          <span>Android app icon</span>
        </div>
      </section>

      <section className="showcase__details" aria-label="Design details">
        <div className="showcase__card">
          <span className="showcase__letter" aria-hidden="true">
            S
          </span>
          <strong>Stell</strong>
          <p>A clear initial, built from a single route.</p>
        </div>
        <div className="showcase__card">
          <span className="showcase__letter" aria-hidden="true">
            W
          </span>
          <strong>work</strong>
          <p>An open boundary brings the work together.</p>
        </div>
        <div className="showcase__card">
          <span className="showcase__point" aria-hidden="true" />
          <strong>Presence</strong>
          <p>A fixed point marks where your team connects.</p>
        </div>
        <div className="showcase__card">
          <div className="showcase__sizes">
            <BrandMark size={35} mono />
            <BrandMark size={23} mono />
            <BrandMark size={16} mono />
          </div>
          <p>Works in one colour</p>
        </div>
      </section>

      <footer className="showcase__footer">
        <span>Stellwork · Official brand identity.</span>
        <a href="/brand/ostrelle-concept-animated.svg" download>
          <Download aria-hidden="true" size={16} />
          Animated SVG
        </a>
        <a href="/brand/stellwork-symbol.svg" download>
          <Download aria-hidden="true" size={16} />
          Static SVG
        </a>
      </footer>
    </div>
  );
}
