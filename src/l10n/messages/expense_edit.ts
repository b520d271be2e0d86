import type { MessageTable } from '../message_table';

// Correcting an expense from the history. The amount sheet around these keeps its own texts.
export const expenseEditMessages = {
  historyEdit: { en: 'Edit', tr: 'Düzenle' },
  expenseEditCategory: { en: 'Category', tr: 'Kategori' },
  expenseEditSave: { en: 'Save Changes', tr: 'Değişiklikleri Kaydet' },
  expenseEditSaved: { en: 'Expense updated', tr: 'Harcama güncellendi' },
  expenseEditGone: { en: 'This expense no longer exists.', tr: 'Bu harcama artık yok.' },
  expenseEditNotPayer: { en: 'Only the payer can edit this expense.', tr: 'Bu harcamayı yalnızca ödeyen düzenleyebilir.' },
  expenseEditErrorPrefix: { en: 'Hata: ', tr: 'Hata: ' },
} as const satisfies MessageTable;
