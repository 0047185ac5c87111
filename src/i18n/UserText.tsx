import { createElement, type ReactNode } from "react";

export interface UserTextProps {
  /** What a person typed or named (a name, a title, a store): shown exactly as it is. */
  text: string | null | undefined;
  /** Shown when there is no text: a text of the interface, already in the reader's language. */
  fallback?: ReactNode;
  /** The element that holds the text. */
  tag?: "span" | "strong" | "p" | "h2" | "h3" | "small" | "dd";
  className?: string;
}

/**
 * User data in an area the page translator leaves alone, so that a name like "Open" is never read as a word of the
 * interface; the fallback stays outside that area and is translated like any other text.
 */
export function UserText({ text, fallback = null, tag = "span", className }: UserTextProps) {
  if (!text) return createElement(tag, { className }, fallback);
  return createElement(tag, { className, "data-i18n-ignore": "", dir: "auto" }, text);
}
