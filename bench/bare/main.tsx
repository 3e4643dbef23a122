// The baseline: the smallest React + MobX page the same toolchain builds.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

class Counter {
  n = 0;
  constructor() {
    makeAutoObservable(this);
  }
  inc() {
    this.n++;
  }
}
const counter = new Counter();
const App = observer(() => <button onClick={() => counter.inc()}>{counter.n}</button>);
createRoot(document.getElementById('root')!).render(<App />);
