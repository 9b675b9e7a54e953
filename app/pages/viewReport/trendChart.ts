// The trend charts' drawing: Apache ECharts with only the line chart, its plain axes and the SVG
// renderer (an SVG is part of the page, so the report's image capture takes it as it is drawn).
import { LineChart } from 'echarts/charts';
import { GridSimpleComponent } from 'echarts/components';
import { type EChartsType, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { labelledPoints, pointText } from './reportProgress';

use([LineChart, GridSimpleComponent, SVGRenderer]);

export interface TrendChartColors {
  line: string;
  label: string;
}

/** The chart's height in CSS pixels: a row of the card, the dates under it. */
export const trendChartHeight = 100;

/**
 * Draws one measure over the charted reports into `el`: the line through its values, points
 * labelled with their values (`labelledPoints`), the dates under it. A report without the measure leaves a gap
 * the line steps over. Drawn at once and without animation, so a capture right after sees it whole.
 */
export function drawTrendChart(
  el: HTMLElement,
  labels: string[],
  values: Array<number | null>,
  colors: TrendChartColors,
): EChartsType {
  const shown = labelledPoints(values);
  // A label with a time under its day takes two lines.
  const twoLines = labels.some((l) => l.includes('\n'));
  const chart = init(el, null, { renderer: 'svg', width: el.clientWidth || 280, height: trendChartHeight });
  chart.setOption({
    animation: false,
    grid: { left: 12, right: 12, top: 20, bottom: twoLines ? 32 : 20 },
    xAxis: {
      type: 'category',
      data: labels,
      boundaryGap: true,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: colors.label, fontSize: 10, margin: 8, lineHeight: 12 },
    },
    yAxis: { type: 'value', scale: true, show: false, splitLine: { show: false } },
    series: [
      {
        type: 'line',
        data: values.map((value, i) =>
          value === null ? null : { value, label: { show: shown.has(i), formatter: pointText(value) } },
        ),
        connectNulls: true,
        symbol: 'circle',
        symbolSize: 6,
        silent: true,
        lineStyle: { color: colors.line, width: 2 },
        itemStyle: { color: colors.line },
        label: { position: 'top', color: colors.label, fontSize: 10, distance: 4 },
      },
    ],
  });
  return chart;
}
