import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/app-root/app-root';
import { AppRootModel } from './core/app-root/app-root.model';
import { buildServices } from './core/app-root/build-services';
import { buildAppConfig } from './core/app-config';
import { chooseMode } from './platform/choose';
import './theme/app.css';

setupIonicReact({ mode: 'md' });

const config = buildAppConfig(import.meta.env, window.location);
const built = buildServices(chooseMode(window.location.search, import.meta.env.VITE_DEVICE), config);
const model = new AppRootModel(built.services);

createRoot(document.getElementById('root')!).render(<AppRoot model={model} built={built} />);
void model.start();
