/*
 * Renders a small line chart to an SVG string without a DOM and prints its text elements joined by
 * bars, showing which labels appear when two categories share the name 3.5.
 */
import { LineChart } from 'echarts/charts';
import { GridSimpleComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, GridSimpleComponent, SVGRenderer]);
const c = init(null, null, { renderer: 'svg', ssr: true, width: 300, height: 100 });
c.setOption({
  animation: false,
  xAxis: { type: 'category', data: ['3.5', '3.5', '4.1'] },
  yAxis: { type: 'value', show: false, scale: true },
  series: [{ type: 'line', data: [70, 71, 72], label: { show: true } }],
});
const svg = c.renderToSVGString();
// Strips the tags from each text element; the empty array covers a null match.
console.log((svg.match(/<text[^>]*>[^<]*<\/text>/g) || []).map((t) => t.replace(/<[^>]+>/g, '')).join(' | '));
