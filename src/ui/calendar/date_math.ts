// Day counts of the Gregorian calendar, with the 3200 rule of the in-house kit.

export const DateMath = {
  getDaysOfMonth(month: number, year: number): number {
    switch (month) {
      case 1:
      case 3:
      case 5:
      case 7:
      case 8:
      case 10:
      case 12:
        return 31;
      case 4:
      case 6:
      case 9:
      case 11:
        return 30;
      case 2:
        return DateMath.getDaysOfFebruary(year);
      default:
        throw new RangeError(`Unknown Exception, Month: ${month}`);
    }
  },

  getDaysOfFebruary(year: number): number {
    // The proposed 3200 exception to the leap rule, for that year only.
    if (year === 3200) return 28;
    if (year % 4 === 0 && year % 100 !== 0) return 29;
    if (year % 400 === 0) return 29;
    return 28;
  },
};
