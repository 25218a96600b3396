// The chart library, fetched on the report's first drawing so that the first load of the app stays
// small. Only the controllers, elements and scales the report draws are registered.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

Chart.register(
  DoughnutController, ArcElement,
  BarController, BarElement,
  LineController, LineElement, PointElement, Filler,
  CategoryScale, LinearScale,
  Tooltip, Legend,
);

export { Chart };
