// A focusable SVG element (the survey's dial, a console chart's surface, which recharts makes
// focusable for its keyboard layer) is given a `tabIndex` prop. React writes that prop as the
// `tabindex` attribute on any element; Preact writes an SVG element's props under the names
// given, and an SVG `tabIndex` attribute is not `tabindex`: the element would be left out of
// the focus order. Here an SVG element's `tabIndex` is written as `tabindex`, for every page.
import { options, type VNode } from 'preact';

// Elements that exist only in SVG (`a`, `title` and the like are HTML too).
const SVG_ONLY = new Set(['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text']);

const previous = options.vnode;
options.vnode = (vnode: VNode) => {
  const props = vnode.props as Record<string, unknown>;
  if (typeof vnode.type === 'string' && SVG_ONLY.has(vnode.type) && props.tabIndex !== undefined) {
    props.tabindex = props.tabIndex;
    delete props.tabIndex;
  }
  previous?.(vnode);
};
