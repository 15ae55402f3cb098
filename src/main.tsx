import './styles/global.css';
import { main } from './start_up';

const container = document.getElementById('root');
if (container) main(container);
