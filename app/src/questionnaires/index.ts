// The department report screens.
import { placeholderScreen } from '../ui/placeholderScreen.tsx';

export const Department_TemplateList = placeholderScreen('Department_TemplateList', 'StoreView_Edit');
export const store_list_employe = placeholderScreen('store_list_employe', 'Department_TemplateList');
export const StoreReport = placeholderScreen('StoreReport', 'store_list_employe');
export const StoreReportView = placeholderScreen('StoreReportView', 'store_list_employe');
