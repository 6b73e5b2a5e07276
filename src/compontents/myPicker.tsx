import { DateSheet, type DatePickerState } from './dateSheet';
import { showDialog } from './dialog';
import { calendarDayOf, clampDay, dateText, type CalendarDay } from '../model/formats';

/** The year-month-day date picker, shown in a bottom sheet. */
export class MyPicker {
  /**
   * Opens the picker at today over the page with route key `owner`; on "确定" `onConfirm` gets
   * the chosen day as date text. Returns at once.
   */
  static showDatePicker(
    owner: string,
    onConfirm: (text: string) => void,
    latest: Date,
    earliest: Date,
  ): void {
    const bounds = { earliest: calendarDayOf(earliest), latest: calendarDayOf(latest) };
    const picker: DatePickerState = {
      ...bounds,
      value: startDay(calendarDayOf(new Date()), bounds),
    };
    MyPicker.openModalPicker(owner, picker, (chosen) => {
      const { year, month, day } = chosen.value;
      onConfirm(dateText(year, month, day));
    });
  }

  /** Shows the sheet for a prepared picker; `onConfirm` is given the picker on "确定". */
  static openModalPicker(
    owner: string,
    picker: DatePickerState,
    onConfirm: (picker: DatePickerState) => void,
  ): void {
    void showDialog(
      (close) => (
        <DateSheet
          picker={picker}
          onCancel={() => close()}
          onConfirm={(value) => {
            close();
            onConfirm({ ...picker, value });
          }}
        />
      ),
      { dismissible: true, placement: 'bottom', label: '选择日期', owner },
    );
  }
}

/** Today, pulled into the bounds when the device clock lies outside them. */
function startDay(today: CalendarDay, bounds: { earliest: CalendarDay; latest: CalendarDay }) {
  return clampDay(today.year, today.month, today.day, bounds.earliest, bounds.latest);
}
