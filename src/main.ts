// Page entry: creates the singletons in start-up order, wires them and starts.
import './styles/base.css';

export {};
