// Trees for the first-screen build's tests: each one a way a page's first frame can depend on
// its window, or differ from its markup.

import { useLayoutEffect, useRef, useState } from 'react';

// Read once, as the module is evaluated in a window.
const QUERY = window.location.search;

function Stored() {
  const [user] = useState(() => window.localStorage.getItem('@app:user') ?? '');
  return <p>{`user ${user}`}</p>;
}

function Themed() {
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('dark', window.matchMedia('(prefers-color-scheme: dark)').matches);
  });
  return <p>theme</p>;
}

/** Reads a stored key while it renders and a media query in its layout effect. */
export const plain = () => <main><Stored /><Themed /></main>;

/** Draws what the page's address says. */
export const byAddress = () => <main>{QUERY === '' ? 'no query' : 'query'}</main>;

function Grows() {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    box.current!.textContent = 'grown';
  }, []);
  return <div ref={box}>seed</div>;
}

/** Changes its own markup before its first frame. */
export const changedBeforeFrame = () => <main><Grows /></main>;

/** Marks the document element before its first frame. */
export const marksDocument = () => {
  function Mark() {
    useLayoutEffect(() => document.documentElement.classList.add('dark'), []);
    return null;
  }
  return <main><Mark /></main>;
};
