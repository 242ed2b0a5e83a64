import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { AppRootModel } from './app/app-root.model';
import { buildServices } from './app/build-services';
import { chooseMode } from './app/platform-set';
import { buildAppConfig } from './core/app-config';
import './theme/app.css';

setupIonicReact({ mode: 'md' });

const config = buildAppConfig(import.meta.env, window.location);
const built = buildServices(chooseMode(window.location.search, import.meta.env.VITE_DEVICE), config);
const model = new AppRootModel(built.services);

createRoot(document.getElementById('root')!).render(<AppRoot model={model} built={built} />);
void model.start();
