// Orders per hour of the day as bars drawn from the figures. The drawing is hidden from screen
// readers, which get the same numbers as a table instead.
import { useElementSize } from '../platform/element_size';
import styles from './hourly_chart_view.module.css';
import { hourLabel } from './sales_texts';

const CHART_HEIGHT = 160;
const AXIS_HEIGHT = 20;
const BAR_GAP = 2;
/** Hours under the bars: every third, so that they fit on a phone. */
const LABELLED_EVERY = 3;

export function OrdersByHour({ ordersByHour }: { ordersByHour: readonly number[] }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const width = size?.width ?? 0;
  const most = Math.max(1, ...ordersByHour);
  const slot = width / ordersByHour.length;
  const barsHeight = CHART_HEIGHT - AXIS_HEIGHT;

  return (
    <figure className={styles.figure}>
      <figcaption className={styles.caption}>Orders by hour</figcaption>
      <div ref={ref} className={styles.drawing}>
        {width > 0 && (
          <svg
            width={width}
            height={CHART_HEIGHT}
            viewBox={`0 0 ${width} ${CHART_HEIGHT}`}
            aria-hidden="true"
            focusable="false"
          >
            <line className={styles.baseline} x1={0} x2={width} y1={barsHeight} y2={barsHeight} />
            {ordersByHour.map((count, hour) => {
              const height = (count / most) * (barsHeight - 16);
              return (
                <g key={hour}>
                  {count > 0 && (
                    <rect
                      className={styles.bar}
                      x={hour * slot + BAR_GAP / 2}
                      y={barsHeight - height}
                      width={Math.max(1, slot - BAR_GAP)}
                      height={height}
                    />
                  )}
                  {count === most && count > 0 && (
                    <text
                      className={styles.value}
                      x={hour * slot + slot / 2}
                      y={barsHeight - height - 4}
                    >
                      {count}
                    </text>
                  )}
                  {hour % LABELLED_EVERY === 0 && (
                    <text className={styles.hour} x={hour * slot} y={CHART_HEIGHT - 4}>
                      {String(hour).padStart(2, '0')}
                    </text>
                  )}
                </g>
              );
            })}
          </svg>
        )}
      </div>
      <table className={styles.hidden}>
        <caption>Orders by hour of the day</caption>
        <thead>
          <tr>
            <th scope="col">Hour</th>
            <th scope="col">Orders</th>
          </tr>
        </thead>
        <tbody>
          {ordersByHour.map((count, hour) => (
            <tr key={hour}>
              <th scope="row">{hourLabel(hour)}</th>
              <td>{count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
