import { LoginPage } from '@/account/login/LoginPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'login'> = (page, { services, navigator }) => (
  <LoginPage services={services} targetRoute={page.targetRoute} navigator={navigator} />
);
export default build;
